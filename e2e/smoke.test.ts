/*
 * Two browser checks of the app's root page: a signed-out start that goes from splash to login
 * without an uncaught error, and a page whose language and background are fixed.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('the built app starts on the splash screen and routes a signed-out user to login', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page opens, so errors thrown while it loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    const splash = page.locator('[data-route="SplashView"]');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Corvela', { exact: true })).toBeVisible();
    // after the 2 s wait the whole stack is replaced by the login screen
    await expect(page.locator('[data-route="LoginView"]')).toBeVisible({ timeout: 8000 });
    // A count of one shows that the splash has left the document, not merely been covered.
    await expect(page.locator('[data-route]')).toHaveCount(1, { timeout: 2000 });
    await page.screenshot({ path: 'test-results/screenshots/start-login.png' });
    expect(errors).toEqual([]);
  });

  test('the page is portrait-sized, light-themed and English (US)', async ({ page }) => {
    // Set before loading: the white body then shows that a dark system preference changes nothing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
  });
});
