/*
 * Drives the login controller against fake services and checks what it sends, stores, logs and
 * opens. Each test gets fresh services from `onLogin`, scripts the answer to `POST sign-in` where
 * one is needed, fills the text controllers, then presses the button or awaits `loginApi`
 * directly. The results are read from the fakes: toast log, recorded requests, navigator routes,
 * preferences and overlay layer.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { screen } from '../../state/screens';
import { LoginController } from './login_controller';

/**
 * The route is pushed first because the controller is registered under its id. It also gives the
 * navigation tests a known stack of just `LoginView`.
 */
async function onLogin() {
  const services = await makeTestServices();
  services.navigator.push(screen('LoginView'), 'none');
  const controller = services.registry.put(new LoginController(services), services.navigator.top?.id);
  return { services, controller };
}

/**
 * `user` is spread last, so its fields join or override the defaults. Without both `country_id`
 * and `franchise_id` the controller opens `AddDetailsView`.
 */
function signInAnswer(user: Record<string, unknown>) {
  return { status: 'success', message: 'ok', data: { id: 7, name: 'Ana', role: 'user', ...user } };
}

/**
 * Meant to be spread into the user, since the tokens are read from `data.authentication` and not
 * from beside `data`.
 */
const auth = { authentication: { token_type: 'Bearer', expires_in: 3600, access_token: 'secret-access', refresh_token: 'secret-refresh' } };

// Both checks stop before `loginApi`, the e-mail's first. The e-mail is trimmed for the check, so
// three blanks count as empty.
describe('LoginController button', () => {
  it.each([
    ['', 'pw', 'Por favor introduzca su correo electrónico'],
    ['   ', 'pw', 'Por favor introduzca su correo electrónico'],
    ['campo@corvela.test', '', 'Por favor, introduzca su contraseña'],
  ])('email %j, password %j: toast %s and nothing sent', async (email, password, toast) => {
    const { services, controller } = await onLogin();
    controller.emailController.text = email;
    controller.passwordController.text = password;
    controller.onLoginPressed();
    // `onLoginPressed` returns no promise, so a request started by mistake would run in the
    // background. Settling gives it time to show up in the list.
    await settle();
    expect(services.toastLog).toEqual([{ kind: 'error', message: toast }]);
    expect(services.http.requests).toEqual([]);
  });

  it('sends trimmed values, even a blank password and an e-mail the validator refuses', async () => {
    const { services, controller } = await onLogin();
    // only what is sent matters here: the answer never comes
    services.http.on('POST sign-in', 'fail');
    controller.emailController.text = '  campo@corvela  ';
    // Three blanks are not equal to the empty string, so they pass the button's check; `loginApi`
    // then trims them to an empty password in the body.
    controller.passwordController.text = '   ';
    controller.onLoginPressed();
    await settle();
    expect(services.http.requests).toEqual([
      { method: 'POST', path: 'sign-in', body: { email: 'campo@corvela', password: '' }, query: undefined, isMultiPart: false },
    ]);
  });
});

describe('LoginController.loginApi', () => {
  // Both ids are needed for `LandingPage`, which replaces the whole stack. One missing id is
  // enough to put `AddDetailsView` on top of the login screen instead.
  it.each([
    ['both ids', { country_id: 1, franchise_id: 2 }, ['LandingPage']],
    ['country only', { country_id: 1 }, ['LoginView', 'AddDetailsView']],
    ['franchise only', { franchise_id: 2 }, ['LoginView', 'AddDetailsView']],
    ['neither', {}, ['LoginView', 'AddDetailsView']],
  ])('%s → %j', async (_case, ids, stack) => {
    const { services, controller } = await onLogin();
    services.http.on('POST sign-in', signInAnswer({ ...ids, ...auth }));
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'corvela-demo';
    controller.onLoginPressed();
    await settle();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(stack);
    expect(services.layer.isProgressShown).toBe(false);
    expect(services.injector.currentUser?.name).toBe('Ana');
    expect(services.prefs.values.get('accessToken')).toBe('secret-access');
    // The stored user is JSON text that includes its token set, so the access token is kept in two
    // entries.
    expect(JSON.parse(services.prefs.values.get('userData')!).authentication.access_token).toBe('secret-access');
  });

  it('stores the empty text as the token when the answer has no authentication', async () => {
    const { services, controller } = await onLogin();
    services.http.on('POST sign-in', signInAnswer({ country_id: 1, franchise_id: 1 }));
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'x';
    await controller.loginApi();
    // `loginApi` does not await the injector's writes, so its promise can resolve before the token
    // reaches the preferences.
    await settle();
    expect(services.prefs.values.get('accessToken')).toBe('');
  });

  it('keeps the password and the tokens out of the console', async () => {
    const { services, controller } = await onLogin();
    const parts: unknown[] = [];
    // The arguments are collected flat, labels and objects alike, so that one JSON text can be
    // searched for all of them. The logger must be replaced before the call.
    services.logger.log = (...p) => parts.push(...p);
    services.http.on('POST sign-in', signInAnswer({ country_id: 1, franchise_id: 1, ...auth }));
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'corvela-demo';
    await controller.loginApi();
    const logged = JSON.stringify(parts);
    // These positive checks give the last one its meaning: with nothing logged, the search for
    // secrets would pass as well.
    expect(logged).toContain('Login body:- ');
    expect(logged).toContain('usr data:- ');
    expect(logged).toContain('campo@corvela.test');
    expect(logged).not.toMatch(/corvela-demo|secret-access|secret-refresh/);
  });

  // Either answer makes something inside the `try` of `loginApi` throw before the user is stored
  // or a screen is opened. The error is logged and not rethrown, so the awaited call still
  // resolves.
  it.each([
    ['data that is not an object', { data: 'nope' }],
    ['a field of the wrong type', { data: { id: 'seven', country_id: 1, franchise_id: 1 } }],
  ])('%s: a console line, the overlay closed, nothing stored or opened', async (_case, answer) => {
    const { services, controller } = await onLogin();
    services.http.on('POST sign-in', answer);
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'x';
    await controller.loginApi();
    expect(services.logLines.some((l) => l.startsWith('Login error:- '))).toBe(true);
    expect(services.layer.isProgressShown).toBe(false);
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView']);
    expect(services.prefs.values.has('userData')).toBe(false);
  });

  it('an empty envelope (no connection) leaves the screen as it is', async () => {
    const { services, controller } = await onLogin();
    // With no `data` in the answer, the block that stores the user and navigates is skipped, and
    // no error is raised.
    services.http.on('POST sign-in', {});
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'x';
    await controller.loginApi();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView']);
    expect(services.layer.isProgressShown).toBe(false);
    expect(controller.emailController.text).toBe('campo@corvela.test');
  });

  it('shows a non-dismissible overlay while the request runs', async () => {
    const { services, controller } = await onLogin();
    services.http.hold('POST sign-in');
    controller.emailController.text = 'campo@corvela.test';
    controller.passwordController.text = 'x';
    // Not awaited here: the call runs synchronously up to its first pending await, by which time
    // the overlay is already in the layer. Awaiting it before the release below would hang the
    // test.
    const done = controller.loginApi();
    expect(services.layer.entries).toMatchObject([{ kind: 'progress', barrierDismissible: false }]);
    services.http.release('POST sign-in', signInAnswer({ country_id: 1, franchise_id: 1 }));
    await done;
    expect(services.layer.isProgressShown).toBe(false);
  });
});

describe('LoginController view state', () => {
  it('flips the eye and opens the recovery screen on top', async () => {
    const { services, controller } = await onLogin();
    controller.togglePassword();
    expect(controller.isShowPassword).toBe(true);
    controller.togglePassword();
    expect(controller.isShowPassword).toBe(false);
    controller.openForgotPassword();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView', 'ForgotPasswordView']);
  });
});
