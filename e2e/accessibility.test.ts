/*
 * Walks a signed-in supervisor through the app in one browser page and runs axe-core at each stop,
 * adding what it finds to one shared list. That list is judged only after the last screen, so a
 * run reports the findings of the whole walk instead of stopping at the first. Layers that open
 * along the way also go through a keyboard check, which closes them again; a step that needs the
 * layer afterwards has to reopen it. Each step starts from the screen the step before left behind,
 * so steps can't be reordered or removed on their own.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import axe from 'axe-core';
import { signIn } from './session.js';

/** The palette's own contrasts are the look the app keeps; everything else must pass. */
const ACCEPTED = new Set(['color-contrast']);

/**
 * The last route in document order that isn't hidden from assistive technology, which is the top
 * of the stack. A locator is resolved again at each use, so one kept in a variable follows the
 * screen on top at that moment.
 */
const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
/**
 * Matches a covered screen too, so a count of 0 means the screen has left the document, not merely
 * that it is out of sight.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * One row per broken rule and state: a rule broken by five elements on one screen is a single row
 * with nodes 5.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
}

/** axe-core over the whole page as it stands; every finding, whatever its impact. */
async function scan(page: Page, state: string, findings: Finding[]): Promise<void> {
  // evaluated, not added as a script: the app's own policy allows no script but its own
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // a screen sliding in is scanned where it comes to rest
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.nav-enter-left, .nav-enter-right, .nav-leaving').length)).toBe(0);
  // The callback runs in the browser and can't reach this module's import, hence the page's own
  // window.axe. Only plain values come back: elements can't cross to the test, so each violation's
  // nodes are reduced to their number.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: Document): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }
    ).axe;
    return (await axe.run(document)).violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.length }));
  });
  for (const v of violations) findings.push({ state, ...v });
}

/**
 * The open dialog, sheet or menu `layer` (opened from `opener`): focus is inside it, stays inside
 * however far one tabs, Escape closes it as back does, and focus is back on `opener`.
 */
async function focusAndEscape(page: Page, layer: Locator, opener: Locator): Promise<void> {
  // An element contains itself, so focus on the layer's own container counts as inside.
  const inside = () => layer.evaluate((el) => el.contains(document.activeElement));
  // Polled, since focus may move in a moment after the layer appears.
  await expect.poll(inside).toBe(true);
  for (let i = 0; i < 20; i++) {
    // Every fourth press goes backwards: of the 20, i = 3, 7, 11, 15 and 19 are Shift+Tab, which
    // leaves 15 forward, a net 10 steps on. Both directions are tried, and a layer with few stops
    // is wrapped round.
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    // Checked at once rather than polled: focus that slips out and is pulled back later should
    // fail.
    expect(await inside(), `focus inside after ${i + 1} tabs`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  // The opener itself must be the active element, so callers pass the focusable control and not a
  // text inside it.
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * Starts from whichever screen is on top and ends with a single route, so the menu and any stacked
 * screens are gone and callers needn't go back first.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await topRoute(page).getByTestId('app-bar-menu').first().click();
  await route(page, 'SideMenuView').getByText(entry, { exact: true }).click();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

test('after sign-in at 390×844 every screen state has no serious or critical finding beyond the palette; every dialog keeps focus and closes on Escape', async ({
  page,
}) => {
  // The whole walk with its many scans is one test, far beyond Playwright's default of 30 seconds.
  test.setTimeout(180_000);
  const findings: Finding[] = [];
  await signIn(page, 'supervisor@corvela.test');
  const home = route(page, 'LandingPage');
  await expect(home.getByTestId('company-tile').first()).toBeVisible({ timeout: 10_000 });
  await scan(page, 'home', findings);

  // side menu and the logout question
  await home.getByTestId('app-bar-menu').first().click();
  const menu = route(page, 'SideMenuView');
  await expect(menu).toBeVisible();
  await scan(page, 'side menu', findings);
  const logout = menu.getByRole('button', { name: 'cerrar sesión' });
  // Focused and opened by keyboard, so the button surely holds focus beforehand and can be
  // required to get it back.
  await logout.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('layer-confirm')).toBeVisible();
  await scan(page, 'logout question', findings);
  await focusAndEscape(page, page.getByTestId('layer-confirm'), logout);
  // Escape closed only the question; the menu beneath is still open and needs its own step back.
  await page.goBack();
  await expect(menu).toHaveCount(0);

  // profile, its lists and the deletion question
  await home.getByTestId('app-bar-profile').click();
  const profile = route(page, 'ProfileScreenView');
  await expect(profile.getByTestId('profile-country')).toHaveText('Guatemala');
  await scan(page, 'profile', findings);
  // Both lists name their parts alike: profile-country opens profile-country-menu inside the layer
  // profile-country-barrier.
  for (const list of ['profile-country', 'profile-franchise']) {
    await profile.getByTestId(list).click();
    await expect(page.getByTestId(`${list}-menu`)).toBeVisible();
    await scan(page, `profile: ${list} open`, findings);
    await focusAndEscape(page, page.getByTestId(`${list}-barrier`), profile.getByTestId(list));
  }
  await profile.getByText('Borrar cuenta').click();
  await expect(page.getByTestId('layer-confirm')).toBeVisible();
  await scan(page, 'delete question', findings);
  // Found by role here, because the focus check compares with the button itself, while the click
  // above could go to its text.
  await focusAndEscape(page, page.getByTestId('layer-confirm'), profile.getByRole('button', { name: 'Borrar cuenta' }));
  await page.goBack();
  await expect(profile).toHaveCount(0);

  // the capture form from the floating button: its lists, the image sheet, an error toast
  await home.getByTestId('price-capturer-fab').click();
  const capture = route(page, 'PriceCapturerView');
  await expect(capture.getByTestId('company-pick-list')).toBeVisible();
  // Waits out the loading overlay, or the scan would see the form covered.
  await expect(page.getByTestId('layer-progress')).toHaveCount(0);
  await scan(page, 'capture', findings);
  await capture.getByTestId('company-pick-list').click();
  await scan(page, 'capture: company list open', findings);
  await focusAndEscape(page, page.getByTestId('company-pick-list-barrier'), capture.getByTestId('company-pick-list'));
  // The focus check closed the list without a choice, so it is opened again to pick a company
  // before the product list is tried.
  await capture.getByTestId('company-pick-list').click();
  await page.getByTestId('company-pick-list-menu').getByRole('option').first().click();
  await expect(page.getByTestId('layer-progress')).toHaveCount(0);
  await capture.getByTestId('product-pick-list').click();
  await scan(page, 'capture: product list open', findings);
  await focusAndEscape(page, page.getByTestId('product-pick-list-barrier'), capture.getByTestId('product-pick-list'));
  await capture.getByTestId('photo-card').click();
  await expect(page.getByTestId('image-sheet')).toBeVisible();
  await scan(page, 'image sheet', findings);
  await focusAndEscape(page, page.getByTestId('layer-imageSheet'), capture.getByTestId('photo-card'));
  // Submitted with no product or photo chosen, which is what brings up the error toast.
  await capture.getByTestId('submit-capture').click();
  await expect(page.getByTestId('toast')).toBeVisible();
  await scan(page, 'capture: error toast', findings);
  // the progress overlay while a request is held back
  let release: () => void = () => {};
  // The handler parks the request on a promise and hands its resolve to release, so the overlay
  // stays up for as long as the scan takes. Until the handler has run, release is still the empty
  // function and calling it frees nothing.
  await page.route('**/api/v1/companies-by-type/0', async (r) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await r.continue();
  });
  await capture.getByText('Canasta básica').click();
  await expect(page.getByTestId('layer-progress')).toBeVisible();
  await scan(page, 'progress overlay', findings);
  release();
  await expect(page.getByTestId('layer-progress')).toHaveCount(0);
  // Without this, a later request to the same address would be parked again with nobody to release
  // it.
  await page.unroute('**/api/v1/companies-by-type/0');
  await page.goBack();
  await expect(capture).toHaveCount(0);

  // catalogue → product details → its related-products dialog
  await home.getByTestId('company-tile').first().click();
  const shop = route(page, 'CakeShopView');
  await expect(shop.getByTestId('product-card').first()).toBeVisible();
  await scan(page, 'catalogue', findings);
  await shop.getByTestId('product-card').first().click();
  const details = route(page, 'ProductsDetailsView');
  await expect(details.getByTestId('product-details-content')).toBeVisible();
  await scan(page, 'product details', findings);
  const related = details.getByTestId('details-related-field');
  // Products without related ones have no such field. count() doesn't wait, which is why the
  // details' content was awaited first.
  if ((await related.count()) > 0) {
    await related.click();
    await expect(page.getByTestId('multi-select-dialog')).toBeVisible();
    await scan(page, 'product details: related products dialog', findings);
    await focusAndEscape(page, page.getByTestId('layer-multiSelect'), related);
  }
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // the sections of the side menu
  await menuEntry(page, 'Competencias');
  await expect(topRoute(page).getByTestId('company-tile').first()).toBeVisible();
  await scan(page, 'competitor companies', findings);
  await topRoute(page).getByTestId('company-tile').first().click();
  const prices = route(page, 'PriceCheckingScreenView');
  await expect(prices.getByTestId('product-card').first()).toBeVisible();
  await scan(page, 'price checking', findings);
  await prices.getByTestId('product-card').first().click();
  await expect(route(page, 'PriceCheckDetailView').getByTestId('picture-panel')).toBeVisible();
  await scan(page, 'price check detail', findings);

  await menuEntry(page, 'Historial');
  const history = topRoute(page).getByTestId('history-product-pick-list');
  await expect(history).toBeVisible();
  await scan(page, 'history', findings);
  await history.click();
  await scan(page, 'history: product list open', findings);
  await page.getByTestId('history-product-pick-list-menu').getByRole('option').first().click();
  // Either outcome will do, as the product chosen may have no captures.
  await expect(topRoute(page).getByTestId('history-rows').or(topRoute(page).getByTestId('history-empty'))).toBeVisible();
  await scan(page, 'history: a product chosen', findings);

  await menuEntry(page, 'Resultados');
  const products = topRoute(page).getByTestId('results-products-field');
  await expect(products).toBeVisible();
  await scan(page, 'results', findings);
  await products.click();
  await expect(page.getByTestId('multi-select-dialog')).toBeVisible();
  await scan(page, 'results: products dialog', findings);
  await focusAndEscape(page, page.getByTestId('layer-multiSelect'), products);

  await menuEntry(page, 'Cambiar la contraseña');
  await expect(topRoute(page).getByTestId('change-password-old')).toBeVisible();
  await scan(page, 'change password', findings);

  // Prints all findings, including the minor ones and the accepted contrasts that the check below
  // lets pass.
  console.log(['state | rule | impact | nodes', ...findings.map((f) => `${f.state} | ${f.rule} | ${f.impact} | ${f.nodes}`)].join('\n'));
  // A serious color-contrast finding is dropped as accepted and a moderate one for its impact; a
  // critical finding under another rule stays.
  const blocking = findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED.has(f.rule));
  // Compared with an empty list rather than by length, so a failure shows the findings themselves.
  expect(blocking).toEqual([]);
});
