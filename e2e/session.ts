import { resolve } from 'node:path';
import { type APIRequestContext, expect, type Locator, type Page, type Request, request } from '@playwright/test';
import { DEMO_PASSWORD, nextFrame, settled, VIEWPORTS } from './support.js';

export { signIn } from './support.js';

export const FIXTURE = resolve(import.meta.dirname, 'fixtures', 'pan_frances.jpg');
export const SHOTS = 'test-results/screenshots';

/** A token of `email` for reading back what the server stored, as that user. */
export async function apiAs(baseURL: string, email: string): Promise<APIRequestContext> {
  const anonymous = await request.newContext({ baseURL });
  const answer = await anonymous.post('api/v1/sign-in', { data: { email, password: DEMO_PASSWORD } });
  expect(answer.ok()).toBe(true);
  const token = (await answer.json()).data.authentication.access_token as string;
  await anonymous.dispose();
  return request.newContext({ baseURL, extraHTTPHeaders: { authorization: `Bearer ${token}` } });
}

export const apiPath = (r: Request) => new URL(r.url()).pathname.replace(/^\/api\/v1\//, '');

export function recordApi(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) seen.push(r);
  });
  return seen;
}

export async function pick(page: Page, list: string, option: string | RegExp): Promise<void> {
  await page.getByTestId(list).click();
  await page.getByTestId(`${list}-menu`).getByRole('option', { name: option }).click();
}

/** A finger pulling the list down from near its top edge. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  // a pull while the last one is still closing is not taken
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing|completing|cancelling)/);
  const box = await content.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 30; i++) {
    y += 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The top screen at every phone size, under `SHOTS` as `name-WxH.png`, `prepare` run at each size
 * first (a scroll to the end, say), each once the screen and its pictures are at rest; back at
 * 390×844 after.
 */
export async function shots(page: Page, name: string, prepare?: () => Promise<void>): Promise<void> {
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settled(page, { images: true });
    if (prepare) {
      await prepare();
      await settled(page, { images: true });
    }
    await page.screenshot({ path: `${SHOTS}/${name}-${viewport.width}x${viewport.height}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
