import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { waitUntil } from '../scripts/wait_until.js';

const repoRoot = resolve(import.meta.dirname, '..');

/** Debian's Chromium (never a browser that a tool downloads); CHROMIUM_PATH overrides. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium on PATH: install Debian chromium or set CHROMIUM_PATH');
}

/** Without the background-networking flags Chromium keeps dialling hosts this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A server of its own (always a fresh embedded SQLite, even where DATABASE_URL names a PostgreSQL)
 * with `companies` seeded companies, in its own process group; resolves once it answers.
 */
export async function startSeededServer(port: number, companies: number, dataName: string): Promise<ChildProcess> {
  const child = spawn('npm', ['run', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: resolve(repoRoot, '.data', `${dataName}-${port}`),
      FRESH_DATA: '1',
      DATABASE_URL: '',
      SEED_COMPANIES: String(companies),
      RATE_LIMIT_SIGN_IN: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    detached: true,
  });
  const answers = async () => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok;
    } catch {
      return false; // not listening yet
    }
  };
  try {
    await waitUntil(answers, { timeoutMs: 120_000, intervalMs: 100, what: `the server on port ${port}` });
  } catch (error) {
    stopServer(child);
    throw error;
  }
  return child;
}

/** npm → node: ends that process group only. */
export function stopServer(child: ChildProcess | undefined): void {
  if (child?.pid) process.kill(-child.pid, 'SIGTERM');
}

export const DEMO_PASSWORD = 'corvela-demo';

/** Opens the app and signs in as `email` (the demo password), without waiting for the landing. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-route="LoginView"]')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
}

/** The phone sizes every screen is checked at. */
export const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;

/**
 * Scrolls every scrolling area of the top screen to its end (unless `atEnd` is false) and returns
 * the controls that the floating capture button covers there (their test ids or texts); empty when
 * it covers none.
 */
export async function controlsUnderFloatingButton(page: Page, atEnd = true): Promise<string[]> {
  if (atEnd) await scrollTopScreenToEnd(page);
  await settled(page);
  return page.evaluate(() => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].find((r) => r.getAttribute('aria-hidden') !== 'true');
    if (!route) return ['no top screen'];
    const fab = route.querySelector('[data-testid="price-capturer-fab"]');
    if (!fab) return [];
    const f = fab.getBoundingClientRect();
    const covered: string[] = [];
    for (const el of route.querySelectorAll<HTMLElement>('button, input, select, textarea, a, [role="button"]')) {
      if (el === fab || fab.contains(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const overlap =
        Math.min(r.right, f.right) - Math.max(r.left, f.left) > 1 && Math.min(r.bottom, f.bottom) - Math.max(r.top, f.top) > 1;
      if (overlap) covered.push(el.dataset.testid ?? el.textContent?.trim().slice(0, 30) ?? el.tagName);
    }
    return covered;
  });
}

/** Scrolls every scrolling area of the top screen to its end. */
async function scrollTopScreenToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].find((r) => r.getAttribute('aria-hidden') !== 'true');
    if (!route) return;
    for (const el of route.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }
    // Ionic's content scrolls inside its shadow root
    for (const content of route.querySelectorAll<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>('ion-content')) {
      const el = await content.getScrollElement?.();
      if (el) el.scrollTop = el.scrollHeight;
    }
  });
}

/**
 * Resolves once the page is at rest: no transition or other finite animation running (a spinner's
 * endless one does not count), fonts loaded, the document unchanged for three frames in a row and,
 * with `images`, every network picture drawn. What a test waits on before a screenshot, a
 * measurement, or a back action that must not meet a screen still sliding in.
 */
export async function settled(page: Page, { images = false }: { images?: boolean } = {}): Promise<void> {
  await page.evaluate(async (pictures) => {
    await new Promise<void>((resolve, reject) => {
      let quiet = 0;
      const observer = new MutationObserver(() => {
        quiet = 0;
      });
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      const giveUp = setTimeout(() => {
        observer.disconnect();
        reject(new Error('the page did not come to rest within 20 s'));
      }, 20_000);
      const moving = () =>
        document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime)) ||
        document.fonts.status === 'loading' ||
        (pictures && (document.querySelector('[data-image-state="loading"]') !== null || [...document.images].some((i) => !i.complete)));
      const frame = () => {
        quiet = moving() ? 0 : quiet + 1;
        if (quiet < 3) {
          requestAnimationFrame(frame);
          return;
        }
        clearTimeout(giveUp);
        observer.disconnect();
        resolve();
      };
      requestAnimationFrame(frame);
    });
  }, images);
}

/** Resolves once the page has drawn its next frame: the pace of a finger's moves. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
