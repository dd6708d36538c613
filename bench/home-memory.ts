/**
 * The home screen's footprint with 10 pages of companies loaded: DOM nodes and JS heap after a
 * forced garbage collection, then after 20 trips home → capture → back.
 *
 *   npm run build -w app && npx tsx bench/home-memory.ts
 *
 * Each heap figure is also given with the console's kept messages dropped first: the HTTP
 * client writes every answer to the console and the browser keeps those lines (up to its limit).
 *
 * Starts its own server (SEED_COMPANIES=520, port BENCH_PORT or 8395, fresh data folder) unless
 * BENCH_BASE_URL names a running one that was started with that many companies.
 */
import type { ChildProcess } from 'node:child_process';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, signIn, startSeededServer, stopServer } from '../e2e/support.js';

const PAGES = 10;
const PER_PAGE = 50;
const TRIPS = 20;

interface Sample {
  elements: number;
  nodes: number;
  companyTiles: number;
  heapUsedMiB: number;
  heapTotalMiB: number;
  /** The same after the console's kept messages are dropped (the HTTP client logs whole answers). */
  heapWithoutConsoleMiB: number;
}

async function heapAfterGc(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  const heap = await heapAfterGc(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  const withoutConsole = await heapAfterGc(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    companyTiles: document.querySelectorAll('[data-testid="company-tile"]').length,
  }));
  const mib = (n: number) => Math.round((n / 1024 / 1024) * 100) / 100;
  return {
    ...counts,
    nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN,
    heapUsedMiB: mib(heap.usedSize),
    heapTotalMiB: mib(heap.totalSize),
    heapWithoutConsoleMiB: mib(withoutConsole.usedSize),
  };
}

async function scrollBodyToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="home-body"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
  });
}

async function listed(page: Page): Promise<number> {
  return Number(await page.getByTestId('companies').getAttribute('data-count'));
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 8395);
  let server: ChildProcess | undefined;
  const baseURL = process.env.BENCH_BASE_URL ?? `http://127.0.0.1:${port}`;
  if (!process.env.BENCH_BASE_URL) server = await startSeededServer(port, 520, 'bench-home');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 14.634915, longitude: -90.506882 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await signIn(page, 'supervisor@corvela.test');
    await page.getByTestId('companies').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    const onePage = await sample(page, cdp);

    for (let p = 2; p <= PAGES; p++) {
      await scrollBodyToEnd(page);
      const deadline = Date.now() + 10_000;
      while ((await listed(page)) < p * PER_PAGE) {
        if (Date.now() > deadline) throw new Error(`page ${p} did not load`);
        await page.waitForTimeout(50);
      }
    }
    await page.waitForTimeout(1500); // the pictures of the rows in view
    const tenPagesAtEnd = await sample(page, cdp);
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="home-body"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 0;
    });
    await page.waitForTimeout(800);
    const tenPagesAtTop = await sample(page, cdp);

    const trip = async () => {
      await page.getByTestId('price-capturer-fab').click();
      await page.locator('[data-route="PriceCapturerView"] [data-testid="price-capturer"]').waitFor();
      await page.waitForTimeout(350);
      await page.goBack();
      await page.locator('[data-route="PriceCapturerView"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(350);
    };
    // the first trip loads the capture screen's code, styles and pictures once
    await trip();
    const afterFirstTrip = await sample(page, cdp);
    for (let i = 1; i < TRIPS; i++) await trip();
    const afterTrips = await sample(page, cdp);
    for (let i = 0; i < TRIPS; i++) await trip();
    const afterMoreTrips = await sample(page, cdp);

    const rows = {
      'home, 1 page': onePage,
      '10 pages, at the end': tenPagesAtEnd,
      '10 pages, at the top': tenPagesAtTop,
      'after 1 trip': afterFirstTrip,
      [`after ${TRIPS} trips`]: afterTrips,
      [`after ${2 * TRIPS} trips`]: afterMoreTrips,
    };
    console.log(`companies listed: ${await listed(page)}`);
    console.table(rows);
    const growth = (from: Sample, to: Sample) => {
      const pct = (a: number, b: number) => {
        const g = ((b - a) / a) * 100;
        return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
      };
      return `${pct(from.heapUsedMiB, to.heapUsedMiB)} (console dropped: ${pct(from.heapWithoutConsoleMiB, to.heapWithoutConsoleMiB)})`;
    };
    console.log(`heap after GC, ${TRIPS} trips from the 10-page home: ${growth(tenPagesAtTop, afterTrips)}`);
    console.log(`heap after GC, trips 2-${TRIPS} (code already loaded): ${growth(afterFirstTrip, afterTrips)}`);
    console.log(`heap after GC, trips ${TRIPS + 1}-${2 * TRIPS}: ${growth(afterTrips, afterMoreTrips)}`);
    await context.close();
  } finally {
    await browser.close();
    // npm → node run in the server's own process group
    stopServer(server);
  }
}

await main();
