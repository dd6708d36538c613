import { resolve } from 'node:path';
import { type APIRequestContext, expect, type Page, type Request, request } from '@playwright/test';
import { DEMO_PASSWORD } from './support.js';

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
