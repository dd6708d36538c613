import { expect, type Locator, type Page, test } from '@playwright/test';
import { signIn } from './session.js';
import { VIEWPORTS } from './support.js';

const FIELD = 'campo@corvela.test';

const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** Scrolls the capture form's scrolling area to its top or its end. */
async function formAt(page: Page, where: 'top' | 'end'): Promise<void> {
  await topRoute(page)
    .locator('.pc-scroll')
    .evaluate((el, end) => {
      el.scrollTop = end ? el.scrollHeight : 0;
    }, where === 'end');
}

/**
 * Every entry of the open menu of `list`, each scrolled into the menu's room: those not wholly
 * inside the window or not the topmost thing at their centre (what a finger there touches).
 */
async function unreachableEntries(page: Page, list: string): Promise<string[]> {
  return page.getByTestId(`${list}-menu`).evaluate((menu) => {
    const bad: string[] = [];
    for (const option of menu.querySelectorAll<HTMLElement>('[role="option"]')) {
      option.scrollIntoView({ block: 'nearest' });
      const r = option.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[role="option"]');
      if (r.top < 0 || r.bottom > window.innerHeight || hit !== option) bad.push(option.textContent ?? '');
    }
    return bad;
  });
}

/**
 * Opens `list` (after `prepare`): every entry must be reachable; then, one open at a time, the
 * entries `i` with `i % 3 === turn` are tapped with a finger where they are drawn and the field
 * must show each (three turns, one per phone size, tap every entry). Returns the entries' texts.
 */
async function tapEntries(page: Page, list: string, turn: number, prepare: () => Promise<void> = async () => {}): Promise<string[]> {
  const field = page.getByTestId(list);
  const menu = page.getByTestId(`${list}-menu`);
  await prepare();
  await field.click();
  const names = await menu.getByRole('option').allTextContents();
  expect(await unreachableEntries(page, list), `${list}: entries out of reach`).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  for (let i = turn % 3; i < names.length; i += 3) {
    await prepare();
    await field.click();
    const option = menu.getByRole('option').nth(i);
    await option.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    const box = await option.boundingBox();
    if (!box) throw new Error(`${list}: entry ${i} not drawn`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(menu).toHaveCount(0);
    await expect(field).toHaveText(names[i]);
    // a company's products load under the progress overlay
    await expect(page.getByTestId('layer-progress')).toHaveCount(0);
  }
  return names;
}

async function openSection(page: Page, entry: string): Promise<void> {
  await topRoute(page).getByTestId('app-bar-menu').first().click();
  await page.locator('[data-route="SideMenuView"]').getByText(entry, { exact: true }).click();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

/** Whether `a` and `b` overlap by more than a pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await a.boundingBox(), await b.boundingBox()];
  if (!p || !q) return false;
  return (
    Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x) > 1 && Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y) > 1
  );
}

test('every entry of every pick list is visible and taken by a tap where it is drawn, at three phone sizes', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page, FIELD);
  const form = topRoute(page).getByTestId('price-capturer');
  await expect(form).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('layer-progress')).toHaveCount(0);

  for (const [turn, viewport] of VIEWPORTS.entries()) {
    await page.setViewportSize(viewport);
    for (const where of ['top', 'end'] as const) {
      const companies = await tapEntries(page, 'company-pick-list', turn, () => formAt(page, where));
      expect(companies.length).toBeGreaterThan(5);
      // the company with the longest product list
      await formAt(page, where);
      await page.getByTestId('company-pick-list').click();
      await page.getByTestId('company-pick-list-menu').getByRole('option', { name: 'Hipermercado del sur' }).click();
      await expect(page.getByTestId('layer-progress')).toHaveCount(0);
      const products = await tapEntries(page, 'product-pick-list', turn, () => formAt(page, where));
      expect(products).toContain('Baguette');
    }
    // the amount box shows all six characters it takes
    await page.getByTestId('amount-input').fill('123.45');
    const fits = await page.getByTestId('amount-input').evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits, `123.45 whole at ${viewport.width}`).toBe(true);
    await page.getByTestId('amount-input').fill('');
  }

  // a toast lying over the image sheet's "Cancelar" lets the tap through
  await page.setViewportSize({ width: 390, height: 844 });
  await formAt(page, 'end');
  await page.getByTestId('submit-capture').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  await page.getByTestId('photo-card').click();
  const sheet = page.getByTestId('image-sheet');
  const cancel = sheet.getByRole('button', { name: 'Cancelar' });
  // in its place once it has slid up
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
  expect(await overlap(toast, cancel)).toBe(true);
  const box = await cancel.boundingBox();
  if (!box) throw new Error('no Cancelar');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('image-sheet')).toHaveCount(0);
  await expect(toast).toBeVisible();

  await openSection(page, 'Historial');
  await expect(page.getByTestId('history-product-pick-list')).toBeVisible();
  await openSection(page, 'Perfil');
  await expect(page.getByTestId('profile-country')).not.toHaveText('Select Item');
  for (const [turn, viewport] of VIEWPORTS.entries()) {
    await page.setViewportSize(viewport);
    await openSection(page, 'Historial');
    const history = await tapEntries(page, 'history-product-pick-list', turn);
    expect(history.length).toBeGreaterThan(5);
    await openSection(page, 'Perfil');
    await expect(page.getByTestId('profile-country')).toBeVisible();
    expect(await tapEntries(page, 'profile-country', turn)).not.toEqual([]);
    await expect(page.getByTestId('layer-progress')).toHaveCount(0);
    expect(await tapEntries(page, 'profile-franchise', turn)).not.toEqual([]);
  }
});
