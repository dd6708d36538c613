/**
 * Home scrolling under a 4× CPU slowdown: the time from scrolling to the end of the companies
 * until the next page is listed and every picture drawn is in, for 10 pages, once with the
 * persistent image cache (Cache API) and once with it switched off in the page.
 *
 *   npm run build -w app && npx tsx bench/home-scroll.ts
 *
 * Starts its own server (SEED_COMPANIES=520, port BENCH_PORT or 8396, fresh data folder).
 */
import type { ChildProcess } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, signIn, startSeededServer, stopServer } from '../e2e/support.js';

const PAGES = 10;
const PER_PAGE = 50;
const THROTTLE = 4;

async function listed(page: Page): Promise<number> {
  return Number(await page.getByTestId('companies').getAttribute('data-count'));
}

async function picturesLoading(page: Page): Promise<number> {
  return page.locator('[data-testid="companies"] [data-image-state="loading"]').count();
}

/** Milliseconds per page for pages 2..PAGES. */
async function run(browser: Browser, baseURL: string, persistentCache: boolean): Promise<number[]> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (!persistentCache) await context.addInitScript(() => Object.defineProperty(window, 'caches', { value: undefined }));
  const page = await context.newPage();
  await signIn(page, 'supervisor@corvela.test');
  await page.getByTestId('companies').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const times: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    const started = Date.now();
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="home-body"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await content.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    const deadline = started + 30_000;
    while ((await listed(page)) < p * PER_PAGE || (await picturesLoading(page)) > 0) {
      if (Date.now() > deadline) throw new Error(`page ${p} did not load`);
      await page.waitForTimeout(10);
    }
    times.push(Date.now() - started);
  }
  await context.close();
  return times;
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 8396);
  const baseURL = `http://127.0.0.1:${port}`;
  const server: ChildProcess = await startSeededServer(port, 520, 'bench-scroll');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // a first pass warms the server (pictures are made on first request); then the settings take turns
    await run(browser, baseURL, false);
    const withCache: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < 2; round++) {
      without.push(...(await run(browser, baseURL, false)));
      withCache.push(...(await run(browser, baseURL, true)));
    }
    console.log(`home scrolling, ${PAGES} pages of ${PER_PAGE}, CPU slowed ${THROTTLE}×: ms per page (pages 2-${PAGES}, two rounds each)`);
    console.table({
      'persistent cache on': {
        mean: Math.round(mean(withCache)),
        median: median(withCache),
        min: Math.min(...withCache),
        max: Math.max(...withCache),
      },
      'persistent cache off': {
        mean: Math.round(mean(without)),
        median: median(without),
        min: Math.min(...without),
        max: Math.max(...without),
      },
    });
    console.log(`ratio on/off (mean): ${(mean(withCache) / mean(without)).toFixed(2)}`);
  } finally {
    await browser.close();
    stopServer(server);
  }
}

await main();
