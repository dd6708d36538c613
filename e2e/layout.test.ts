import { expect, type Page, test } from '@playwright/test';
import { controlsUnderFloatingButton, signIn, VIEWPORTS } from './support.js';

const SHOTS = 'test-results/screenshots';

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('app-bar-profile').first().click();
  await expect(page.locator('[data-route="ProfileScreenView"]')).toBeVisible();
  await expect(page.getByTestId('profile-name')).not.toHaveText('');
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('the floating capture button leaves every control free at the end of home and profile', async ({ page }) => {
      await signIn(page, 'supervisor@corvela.test');
      await expect(page.getByTestId('companies')).toBeVisible({ timeout: 10_000 });
      expect(await controlsUnderFloatingButton(page)).toEqual([]);
      await openProfile(page);
      // "Guardar" is clear of the button even before any scrolling
      expect(await controlsUnderFloatingButton(page, false)).not.toContain('profile-save');
      expect(await controlsUnderFloatingButton(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/profile-end-${size}.png` });
    });

    test('back on the landing capture screen closes an open pick list or the image sheet first', async ({ page }) => {
      await signIn(page, 'campo@corvela.test');
      const form = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
      await expect(form).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('company-pick-list')).toBeEnabled();

      await page.getByTestId('company-pick-list').click();
      await expect(page.getByTestId('company-pick-list-menu')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('company-pick-list-menu')).toHaveCount(0);
      await expect(form).toBeVisible();

      await page.getByTestId('photo-card').click();
      await expect(page.getByTestId('image-sheet')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('image-sheet')).toHaveCount(0);
      await expect(form).toBeVisible();
      // nothing open: back now leaves the landing screen's rule to the app (it stays for a fresh tab)
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  });
}
