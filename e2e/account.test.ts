/*
 * Plays the session and account flows through the real screens: signing in, the first selection of
 * country and franchise, the profile, logout, a revoked token, password recovery and account
 * deletion. The sign-in helper only submits the form and returns the token if there is one, so
 * refused sign-ins use it too, and each test checks for itself where the user ends up. Ending a
 * session is proved on both sides, by the login screen standing alone and by the preference names
 * left in IndexedDB. Each test has a fresh browser context, but accounts live on the shared
 * server, so changes to a user outlast the test that made them.
 */
import { expect, type Page, test } from '@playwright/test';
import { settled } from './support.js';

/**
 * Shared by all the demo accounts used here.
 */
const PASSWORD = 'corvela-demo';
const SHOTS = 'test-results/screenshots';

/** The stored preference names (the values are encrypted; their names are enough here). */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so a database that doesn't exist yet is created empty instead
        // of failing.
        const open = indexedDB.open('corvela-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database just created has no stores, and starting a transaction on a missing one
          // would throw inside this callback, leaving the promise unsettled. No store counts as no
          // preferences.
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            // Closed on this path as well, since a connection left open can block the app from
            // upgrading or deleting the database.
            db.close();
            // Keys become strings in a fixed order, so the result can be compared with a plain
            // list.
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The uncovered screen on top of the stack; resolved anew at each use.
 */
const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

async function openLogin(page: Page) {
  // Relies on the test's empty storage: with a stored session the app would go past the login
  // screen and the wait would run out.
  await page.goto('/');
  await expect(route(page, 'LoginView')).toBeVisible({ timeout: 8000 });
}

/** Signs in through the form; returns the access token the server issued. */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<string | undefined> {
  await openLogin(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  // Set up before the click, or a quick answer could arrive with nobody listening.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/sign-in'));
  await page.getByTestId('login-button').click();
  // A body that isn't JSON gives undefined, and so does a refusal without a token below; neither
  // throws, so the caller can go on to check the screen.
  const json = await (await answer).json().catch(() => undefined);
  return json?.data?.authentication?.access_token;
}

/**
 * Both kinds of user land on LandingPage and differ only in its content. The single route shows
 * that the login screen was replaced, not covered.
 */
async function expectLanding(page: Page, content: 'home' | 'price-capturer') {
  await expect(route(page, 'LandingPage')).toBeVisible();
  await expect(route(page, 'LandingPage').getByTestId(content)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

async function openMenu(page: Page) {
  await topRoute(page).getByTestId('app-bar-menu').first().click();
  await expect(route(page, 'SideMenuView')).toBeVisible();
  // the slide-in has ended
  await settled(page);
}

test.describe('session and account', () => {
  test('a field user signs in and lands on the capture screen; the menu has 5 entries', async ({ page }) => {
    await openLogin(page);
    await page.screenshot({ path: `${SHOTS}/login.png` });
    // The spaces around the address are deliberate: they must not stop the sign-in.
    await signIn(page, '  campo@corvela.test  ');
    await expectLanding(page, 'price-capturer');
    // Other preferences may be stored as well; only these two are required.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['accessToken', 'userData']));
    await openMenu(page);
    const entries = route(page, 'SideMenuView').getByTestId('side-menu-entry');
    // A list of texts checks the number of entries and their order too.
    await expect(entries).toHaveText(['Captura de precios', 'Perfil', 'Historial', 'Cambiar la contraseña', 'cerrar sesión']);
    await page.screenshot({ path: `${SHOTS}/side-menu.png` });
  });

  test('a supervisor signs in and lands on the home screen; the menu has 7 entries and "Home" goes back', async ({ page }) => {
    await signIn(page, 'supervisor@corvela.test');
    await expectLanding(page, 'home');
    await openMenu(page);
    const entries = route(page, 'SideMenuView').getByTestId('side-menu-entry');
    await expect(entries).toHaveCount(7);
    // With a list, the plain check passes once some entry contains the text; negated, it demands
    // that none does.
    await expect(entries).not.toContainText(['Perfil']);
    await page.screenshot({ path: `${SHOTS}/side-menu-supervisor.png` });
    await entries.filter({ hasText: 'Home' }).click();
    await expect(route(page, 'SideMenuView')).toHaveCount(0);
    await expectLanding(page, 'home');
  });

  test('a user without country and franchise goes through the selection and lands', async ({ page }) => {
    await signIn(page, 'nuevo@corvela.test');
    const selection = route(page, 'AddDetailsView');
    await expect(selection).toBeVisible();
    // pushed over the login screen, which stays beneath
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(selection.getByTestId('country-step')).toBeVisible();
    await expect(selection.getByText('Guatemala')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/selection-country.png` });
    // Pressed before anything is chosen: the step must ask for a country instead of moving on.
    await selection.getByTestId('add-details-next').click();
    await expect(page.getByTestId('toast')).toHaveText('por favor seleccione su país');
    // Choosing a country moves on to its franchises by itself, with no press of the next button.
    await selection.getByText('El salvador').click();
    await expect(selection.getByTestId('franchise-step')).toBeVisible();
    await expect(selection.getByText('Corvela San Salvador')).toBeVisible();
    await selection.getByText('Tessaly Santa Ana').click();
    await page.screenshot({ path: `${SHOTS}/selection-franchise.png` });
    await selection.getByTestId('add-details-next').click();
    await expect(route(page, 'LandingPage')).toBeVisible();
    await expect(route(page, 'LandingPage').getByTestId('price-capturer')).toBeVisible();
    // the chosen ids are the user's now: a fresh start goes straight to the landing page
    await page.reload();
    await expect(route(page, 'LandingPage')).toBeVisible({ timeout: 8000 });
  });

  test('the profile shows the user, the selections and the account texts', async ({ page }) => {
    await signIn(page, 'campo@corvela.test');
    await expectLanding(page, 'price-capturer');
    await openMenu(page);
    await route(page, 'SideMenuView').getByText('Perfil').click();
    const profile = route(page, 'ProfileScreenView');
    await expect(profile).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(profile.getByTestId('profile-name')).toHaveText('Carlos Pérez');
    // A pattern is matched without collapsing whitespace, so the two spaces before "precios"
    // count, as in "12 capturas de  precios". The number is left open because captures can be
    // added on the shared server.
    await expect(profile.getByTestId('profile-captures')).toHaveText(/^\d+ capturas de {2}precios$/);
    await expect(profile.getByTestId('profile-country')).toHaveText('Guatemala');
    await expect(profile.getByTestId('profile-franchise')).toHaveText('Corvela');
    await page.screenshot({ path: `${SHOTS}/profile.png` });
    // Nothing was changed, and saving must still report success.
    await profile.getByTestId('profile-save').click();
    await expect(page.getByTestId('toast')).toHaveText('Perfil actualizado con éxito.');
    // opened through the menu: back replaces the stack with the capture screen
    await page.goBack();
    await expect(route(page, 'PriceCapturerView')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('logout from the side menu returns to login with the preferences empty', async ({ page }) => {
    await signIn(page, 'campo@corvela.test');
    await expectLanding(page, 'price-capturer');
    // Reads the id from localStorage, which the IndexedDB check doesn't cover.
    const deviceId = () => page.evaluate(() => localStorage.getItem('_capuid'));
    const before = await deviceId();
    expect(before).toBeTruthy();
    await openMenu(page);
    await route(page, 'SideMenuView').getByText('cerrar sesión').click();
    const dialog = page.getByTestId('layer-confirm');
    await expect(dialog.getByText('¿Estás segura de que quieres cerrar sesión?')).toBeVisible();
    await settled(page); // the dialog's fade-in
    await page.screenshot({ path: `${SHOTS}/logout-dialog.png` });
    // Cancelling must close only the question and leave the menu open, so logout can be chosen a
    // second time from there.
    await dialog.getByTestId('dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(route(page, 'SideMenuView')).toBeVisible();
    await route(page, 'SideMenuView').getByText('cerrar sesión').click();
    // Listens before the confirmation, and for the request alone: the test requires that the
    // server is told, not what it answers.
    const signOut = page.waitForRequest((r) => r.url().endsWith('/api/v1/sign-out') && r.method() === 'POST');
    await page.getByTestId('layer-confirm').getByTestId('dialog-confirm').click();
    await signOut;
    await expect(route(page, 'LoginView')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByTestId('login-email')).toHaveValue('');
    // Polled, because the stored values may be cleared shortly after the login screen appears.
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // the browser's made-up device id goes with the user; the next start makes another
    expect(await deviceId()).toBeNull();
    // The missing id has to be checked before this point, as the new start creates one.
    await page.reload();
    await expect(route(page, 'LoginView')).toBeVisible({ timeout: 8000 });
    const after = await deviceId();
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
  });

  test('a wrong password shows the server message and keeps the typed values', async ({ page }) => {
    await signIn(page, 'campo@corvela.test', 'not-the-password');
    // one toast, and it gives the reason
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('El correo electrónico o la contraseña no son correctos.');
    // no second toast follows once it has gone: the queue shows its next one as the last fades out
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    await expect(route(page, 'LoginView')).toBeVisible();
    // Only a refused sign-in keeps the address; after logout the same field is empty.
    await expect(page.getByTestId('login-email')).toHaveValue('campo@corvela.test');
    await expect(page.getByTestId('layer-progress')).toHaveCount(0);
  });

  test('a revoked token ends on the login screen with the server message', async ({ page, request }) => {
    const token = await signIn(page, 'campo@corvela.test');
    expect(token).toBeTruthy();
    await expectLanding(page, 'price-capturer');
    // Signs out behind the page's back: the server drops the token while the page still holds it
    // and believes it is signed in.
    const revoked = await request.post('/api/v1/sign-out', { headers: { authorization: `Bearer ${token}` }, data: {} });
    expect(revoked.ok()).toBe(true);
    // the next request (the profile's) is refused
    await openMenu(page);
    await route(page, 'SideMenuView').getByText('Perfil').click();
    await expect(route(page, 'LoginView')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByTestId('toast')).toHaveText('Su sesión no es válida o ha expirado. Inicie sesión de nuevo.');
    // A refused token must clear the preferences just as a logout does, or the next start would
    // try the dead session again.
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  test('the recovery screen sends the link and returns to login', async ({ page }) => {
    await openLogin(page);
    await page.getByText('Forgot password?').click();
    const forgot = route(page, 'ForgotPasswordView');
    await expect(forgot).toBeVisible();
    // Differs from the address accepted below by the hyphen in its domain, which the form refuses
    // before anything is sent on.
    await forgot.getByTestId('forgot-email').fill('campo@cor-vela.test');
    await forgot.getByTestId('forgot-submit').click();
    await expect(forgot.getByText('Por favor introduzca un correo electrónico válido')).toBeVisible();
    // Padded with spaces on purpose; the form must accept it all the same.
    await forgot.getByTestId('forgot-email').fill(' campo@corvela.test ');
    await forgot.getByTestId('forgot-submit').click();
    // The text holds whether or not the address is registered, so it doesn't tell which.
    await expect(page.getByTestId('toast')).toHaveText('Si el correo está registrado, recibirá un enlace para cambiar su contraseña.');
    await expect(route(page, 'ForgotPasswordView')).toHaveCount(0);
    await expect(route(page, 'LoginView')).toBeVisible();
  });

  // last: it removes the newcomer's account for the rest of this server run
  test('deleting the account ends on the login screen with the preferences empty', async ({ page, request }) => {
    // the newcomer gets a country and franchise first, so the sign-in lands whatever ran before
    const apiSignIn = await request.post('/api/v1/sign-in', { data: { email: 'nuevo@corvela.test', password: PASSWORD } });
    const token = (await apiSignIn.json()).data.authentication.access_token as string;
    // Saved through the API rather than the selection screen, so the test works whether or not the
    // selection test has run. Country 1 is the one the profile must show as Guatemala further
    // down.
    const saved = await request.post('/api/v1/profile', {
      headers: { authorization: `Bearer ${token}` },
      data: { country_id: 1, franchise_id: 1 },
    });
    expect(saved.ok()).toBe(true);

    await signIn(page, 'nuevo@corvela.test');
    await expectLanding(page, 'price-capturer');
    await openMenu(page);
    await route(page, 'SideMenuView').getByText('Perfil').click();
    const profile = route(page, 'ProfileScreenView');
    await expect(profile.getByTestId('profile-country')).toHaveText('Guatemala');
    const deletions: string[] = [];
    // Listening starts before the first question, so the list can show both that cancelling sends
    // nothing and that confirming sends exactly one request.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/delete-account')) deletions.push(r.method());
    });
    await profile.getByText('Borrar cuenta').click();
    const dialog = page.getByTestId('layer-confirm');
    await expect(dialog.getByText('¿Estás segura de que quieres eliminar tu cuenta?')).toBeVisible();
    await dialog.getByTestId('dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
    // Still empty after the cancelled question; the same list must hold a single DELETE after the
    // confirmed one.
    expect(deletions).toEqual([]);

    await profile.getByText('Borrar cuenta').click();
    await page.getByTestId('layer-confirm').getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('Su cuenta ha sido eliminada.');
    expect(deletions).toEqual(['DELETE']);
    await expect(route(page, 'LoginView')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect.poll(() => storedKeys(page)).toEqual([]);

    // Filled in directly, since the login screen is already open; the helper would load the app
    // afresh.
    await page.getByTestId('login-email').fill('nuevo@corvela.test');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-button').click();
    // A deleted account gets the same answer as a wrong password. The longer wait leaves time for
    // the deletion toast to go first, as toasts are shown one after another.
    await expect(page.getByTestId('toast')).toHaveText('El correo electrónico o la contraseña no son correctos.', { timeout: 15_000 });
  });
});
