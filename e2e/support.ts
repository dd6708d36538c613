import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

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
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  stopServer(child);
  throw new Error(`server on port ${port} did not start`);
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
  return page.evaluate(async (scroll) => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-route]')].find((r) => r.getAttribute('aria-hidden') !== 'true');
    if (!route) return ['no top screen'];
    for (const el of scroll ? route.querySelectorAll<HTMLElement>('*') : []) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }
    // Ionic's content scrolls inside its shadow root
    for (const content of scroll
      ? route.querySelectorAll<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>('ion-content')
      : []) {
      const el = await content.getScrollElement?.();
      if (el) el.scrollTop = el.scrollHeight;
    }
    await new Promise((r) => setTimeout(r, 400));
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
  }, atEnd);
}
