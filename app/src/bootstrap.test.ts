/*
 * Exercises start-up in the order the app needs it: a session is restored from a preferences
 * store, the resulting injector is handed to the service wiring, and the capture queue is started
 * on a platform. Fakes stand in for storage, device and queue, so the tests observe effects
 * through spies, the route list and recorded calls. The injector is reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, MemoryPreferences } from '../test/fakes';
import { createServices, restoreSession, startCaptureQueue } from './bootstrap';
import { Injector } from './constants/injector';
import type { CaptureQueue } from './helper/capture_queue';
import { screen } from './state/screens';

afterEach(() => Injector.reset());

describe('start-up session store', () => {
  it('a store that cannot be opened starts signed out with a console line, and the run keeps working in memory', async () => {
    const log = vi.fn();
    // The stub offers nothing but open, so the token set below can only be read back from memory.
    const injector = await restoreSession({ open: () => Promise.reject(new Error('IndexedDB is not available')) }, log);
    expect(injector.currentUser).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('IndexedDB is not available'));
    await injector.setAccessToken('abc');
    expect(injector.getAccessToken()).toBe('abc');
  });

  it('a saved user that cannot be read starts signed out with a console line', async () => {
    const prefs = new MemoryPreferences();
    // This parses as JSON, so the failure lies in the content, not the syntax. The token stored
    // beside it must be dropped too, or a token would remain without a user.
    prefs.values.set('userData', '{"id": "seven"}');
    prefs.values.set('accessToken', 'abc');
    const log = vi.fn();
    const injector = await restoreSession(prefs, log);
    expect(injector.currentUser).toBeUndefined();
    expect(injector.getAccessToken()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('createServices', () => {
  it('wires the navigator to leave the app through the platform', async () => {
    const exitApp = vi.fn();
    const platform = fakePlatform({ backButton: { onBack: () => () => {}, exitApp } });
    const injector = await restoreSession(platform.preferences);
    const services = createServices(platform, injector);

    services.navigator.push(screen('LoginView'), 'none');
    // LoginView is the only route, so back has nothing to return to and must end in exitApp.
    services.navigator.handleSystemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('the forced logout is wired to this store and navigator: store cleared, only the login screen left', async () => {
    const platform = fakePlatform();
    const injector = await restoreSession(platform.preferences);
    await injector.setAccessToken('abc');
    await injector.setDeviceId('dev-1');
    const services = createServices(platform, injector);
    services.navigator.push(screen('SplashView'), 'none');
    services.navigator.push(screen('HomeView'));
    // Leaves a layer open on purpose; without it the final check for no entries would prove
    // nothing about logout.
    services.layer.showCircularProgress(true, false);

    await services.performLogout(true);
    expect(injector.getAccessToken()).toBeUndefined();
    expect(await injector.getDeviceId()).toBeUndefined();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView']);
    expect(services.layer.entries).toHaveLength(0);
  });
});

describe('startCaptureQueue', () => {
  it('sends what waits once the vault is open, and again whenever the device reports a connection', async () => {
    let report: (connected: boolean) => void = () => {};
    const calls: string[] = [];
    const captureQueue = {
      open: async () => {
        calls.push('open');
      },
      flush: async () => {
        calls.push('flush');
      },
    };
    const platform = fakePlatform({
      networkStatus: {
        isConnected: async () => true,
        onChange: (listener) => {
          report = listener;
          return () => {};
        },
      },
    });
    startCaptureQueue({ captureQueue: captureQueue as unknown as CaptureQueue, platform, logger: { log: () => {} } });
    // The start call is not awaited here, so the test polls until open and the first flush have
    // run, in that order.
    await vi.waitFor(() => expect(calls).toEqual(['open', 'flush']));
    report(false);
    report(true);
    // Losing the connection adds no call; only the reconnect does. There is no wait before this
    // check, so the listener has to call flush synchronously.
    expect(calls).toEqual(['open', 'flush', 'flush']);
  });
});
