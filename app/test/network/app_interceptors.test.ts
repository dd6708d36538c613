// @vitest-environment node
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../scripts/wait_until';
import { Injector } from '../../src/constants/injector';
import type { RequestFailure } from '../../src/constants/request_signals';
import { requestFailed } from '../../src/constants/request_signals';
import { UserModel } from '../../src/constants/user_model';
import { createDataSource } from '../../src/network';
import { RootLayer } from '../../src/state/root_layer';
import { screen } from '../../src/state/screens';
import { ToastService } from '../../src/state/toasts';
import { MemoryPreferences } from '../fakes';
import { type Handler, makeNetworkRig, type NetworkRig, outcome, reply, startTestServer, type TestServer } from '../network_fakes';

/**
 * Drives the error hook of the HTTP client with real failures: answers from a local server,
 * silence until a time limit, and a port that refuses connections. `failOnce` prepares a signed-in
 * session, sends one password change and waits for the failure signal; the tests then compare
 * toasts, screens, session, log lines and the caller's promise. The server sits in one shared
 * variable, so a test starts at most one and the hook closes it afterwards.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // The refused cases start no server, so a leftover value would be closed twice and its requests
  // would be mistaken for theirs.
  server = undefined;
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 makes the system pick a free port; its number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Waits for the close to complete, otherwise the port could still accept the connection that
  // should be refused.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A signed-in session on the home screen, an overlay open, one request sent and failed. */
async function failOnce(handler: Handler | 'refused') {
  let baseUrl: string;
  if (handler === 'refused') baseUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
  else {
    server = await startTestServer(handler);
    baseUrl = `${server.url}/api/v1`;
  }
  // Short limits keep the time-out case quick: its handler never answers, so the request ends at
  // the 150 ms connect limit.
  const rig = await makeNetworkRig(baseUrl, { limits: { connectMs: 150, receiveMs: 500 } });
  await rig.injector.setUserData(UserModel.fromJson({ id: 1, name: 'Ana', role: 'supervisor' }));
  await rig.injector.setAccessToken('tok-123456');
  await rig.injector.setDeviceId('device-1');
  // Two screens on the stack let the tests tell a full replacement (just `LoginView`) from an
  // untouched stack.
  rig.navigator.push(screen('LandingPage'), 'none');
  rig.navigator.push(screen('HomeView'));
  // Opened here so that a hidden overlay at the end proves the failure closed it.
  rig.layer.showCircularProgress(true, false);
  const failures: RequestFailure[] = [];
  // Subscribes before sending, so the signal cannot be missed.
  rig.failures.subscribe((f) => failures.push(f));
  // Not awaited, because this promise stays pending after a failure and the await would never
  // return.
  const caller = rig.dataSource.changePasswordApi({ old_password: 'viejo-secreto', new_password: 'nuevo-secreto' });
  await waitUntil(() => failures.length > 0);
  // The promise travels inside an object: returned bare from an async function, it would be
  // adopted and `failOnce` itself would hang.
  return { rig, caller, failures };
}

function screens(rig: NetworkRig): string[] {
  return rig.navigator.routes.map((r) => r.screen.name);
}

const json =
  (status: number, body?: unknown): Handler =>
  (_, res) =>
    reply(res, status, body);

describe('error hook', () => {
  // Each row gives the failure, the toasts expected in order, and whether the session ends. A row
  // without `status` is a failure that got no answer.
  it.each<[string, Handler | 'refused', string[], { loggedOut: boolean; status?: number }]>([
    ['401 with a message', json(401, { message: 'Sesión expirada' }), ['Sesión expirada'], { loggedOut: true, status: 401 }],
    ['401 without a body', json(401), [], { loggedOut: true, status: 401 }],
    [
      '422 with a message and an errors entry with its own message',
      json(422, { message: 'Datos inválidos', errors: [{ message: 'La contraseña anterior no es correcta' }] }),
      ['Datos inválidos', 'La contraseña anterior no es correcta'],
      { loggedOut: false, status: 422 },
    ],
    [
      '422 with a message and an errors entry without one: the message twice',
      json(422, { message: 'Datos inválidos', errors: [{ errors: [{ message: 'anidado' }] }] }),
      ['Datos inválidos', 'Datos inválidos'],
      { loggedOut: false, status: 422 },
    ],
    [
      '500 with a message and no errors',
      json(500, { message: 'Error del servidor' }),
      ['Error del servidor'],
      { loggedOut: false, status: 500 },
    ],
    ['500 with an empty body', json(500), [], { loggedOut: false, status: 500 }],
    [
      'an empty errors list adds nothing',
      json(404, { message: 'No encontrado', errors: [] }),
      ['No encontrado'],
      { loggedOut: false, status: 404 },
    ],
    [
      'an HTML error page',
      (_, res) => reply(res, 502, '<html><body>Bad gateway</body></html>', 'text/html'),
      [],
      { loggedOut: false, status: 502 },
    ],
    ['a message that is not a text', json(400, { message: 5, errors: [{ message: 'x' }] }), [], { loggedOut: false, status: 400 }],
    ['a time-out', () => {}, [], { loggedOut: false }],
    ['a refused connection', 'refused', [], { loggedOut: false }],
  ])('%s', async (_, handler, toasts, { loggedOut, status }) => {
    const { rig, caller, failures } = await failOnce(handler);
    // Waits for the expected number of toasts, since the failure signal alone does not prove they
    // were shown. With none expected it passes at once, and the exact comparison below still
    // rejects extra ones.
    await waitUntil(() => rig.toastLog.length >= toasts.length);

    expect(rig.toastLog).toEqual(toasts.map((message) => ({ kind: 'error', message })));
    expect(rig.layer.isProgressShown).toBe(false);
    // `toEqual` treats an undefined `status` like a missing one, which covers the time-out and the
    // refused connection.
    expect(failures).toEqual([{ method: 'POST', path: 'change-password', status }]);
    // Four lines are written for every kind of failure, with or without an answer.
    expect(rig.logLines.filter((l) => l.startsWith('====== ERROR ======== '))).toHaveLength(4);
    if (loggedOut) {
      expect(screens(rig)).toEqual(['LoginView']);
      // `failOnce` set a user, a token and a device id, so an empty store shows that the forced
      // logout left nothing behind.
      expect(rig.prefs.values.size).toBe(0);
      expect(rig.logLines).toContain('IN APP INTERCEPTOR ERROR');
      // the forced logout sends no sign-out request
      expect(server?.requests.map((r) => r.url)).toEqual(['/api/v1/change-password']);
    } else {
      expect(screens(rig)).toEqual(['LandingPage', 'HomeView']);
      expect(rig.injector.getAccessToken()).toBe('tok-123456');
    }
    // the caller is abandoned at the request
    expect(await outcome(caller, 100)).toBe('pending');
  });

  it('on 401 shows the message only once the login screen has replaced everything', async () => {
    let onTopWhenShown: string[] | undefined;
    server = await startTestServer(json(401, { message: 'Sesión expirada' }));
    const rig = await makeNetworkRig(`${server.url}/api/v1`);
    rig.navigator.push(screen('HomeView'));
    rig.toasts.subscribe(() => {
      // `??=` keeps the stack as it was at the first notification; later ones must not overwrite
      // it, or a toast shown too early would go unnoticed.
      onTopWhenShown ??= screens(rig);
    });
    void rig.dataSource.getProfileApi();
    await waitUntil(() => rig.toastLog.length > 0);
    expect(onTopWhenShown).toEqual(['LoginView']);
  });

  it('writes the four error lines: description, final URL, status, body', async () => {
    const { rig } = await failOnce(json(422, { message: 'Datos inválidos' }));
    const lines = rig.logLines.filter((l) => l.startsWith('====== ERROR ======== '));
    expect(lines).toEqual([
      '====== ERROR ======== AxiosError: Request failed with status code 422',
      `====== ERROR ======== ${server?.url}/api/v1/change-password`,
      '====== ERROR ======== 422',
      '====== ERROR ======== {"message":"Datos inválidos"}',
    ]);
  });

  it('writes "null" for the parts of a failure without an answer', async () => {
    const { rig } = await failOnce('refused');
    const lines = rig.logLines.filter((l) => l.startsWith('====== ERROR ======== '));
    // URL, status and body are all "null" here, the URL too, although the request had one.
    expect(lines.slice(1)).toEqual(['====== ERROR ======== null', '====== ERROR ======== null', '====== ERROR ======== null']);
    // Only the error code is matched, as the port in the text changes from run to run.
    expect(lines[0]).toMatch(/ECONNREFUSED/);
  });

  it('is wired by createDataSource: the forced logout and the process-wide failure signal', async () => {
    server = await startTestServer(json(401, { message: 'Sesión expirada' }));
    const prefs = new MemoryPreferences();
    Injector.reset();
    const injector = await Injector.getInstance(prefs);
    Injector.reset();
    await injector.setAccessToken('tok-123456');
    const layer = new RootLayer();
    // Timers that never fire keep the toast in the snapshot until it is checked below.
    const toasts = new ToastService({ setTimeout: () => 0, clearTimeout: () => {} });
    const logout = vi.fn(async () => {});
    const failures: RequestFailure[] = [];
    // This signal is shared by the whole process, so the listener is taken off again once the
    // failure has arrived.
    const off = requestFailed.subscribe((f) => failures.push(f));
    const dataSource = createDataSource({
      baseUrl: `${server.url}/api/v1/`,
      injector,
      showError: (message) => toasts.showErrToast(message),
      hideProgress: () => layer.showCircularProgress(false),
      networkStatus: { isConnected: async () => true },
      logger: { log: () => {} },
      logout,
    });
    void dataSource.getProfileApi();
    await waitUntil(() => failures.length > 0);
    off();
    // The base URL was given with a trailing slash, yet the request path has a single one before
    // `profile`.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/v1/profile', 'Bearer tok-123456']]);
    // The logout is a stub here; `true` marks it as forced by the error hook.
    expect(logout).toHaveBeenCalledWith(true);
    expect(toasts.getSnapshot()?.message).toBe('Sesión expirada');
    expect(failures).toEqual([{ method: 'GET', path: 'profile', status: 401 }]);
  });
});
