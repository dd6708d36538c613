/*
 * Checks which first screen a saved user leads to, and how the start routine gets there. The
 * choice is tested as a plain function; the controller runs on fake timers, so its waits pass at
 * once. A helper prepares the services, shows the splash route, registers the controller and
 * flushes the first frame, which sets the routine going; each test then moves the clock and reads
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServices, type TestServices } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import type { DeviceInfo } from '../../platform/types';
import { screen } from '../../state/screens';
import { SPLASH_WAIT_MS, SplashController, splashRoute } from './splash_controller';

function user(json: Record<string, unknown>): UserModel {
  return UserModel.fromJson(json);
}

const token = { authentication: { access_token: 't' } };

describe('splashRoute', () => {
  // The rows without a usable token carry both ids, so only the token can be what sends them to
  // the login.
  it.each([
    ['no saved user', undefined, 'LoginView'],
    ['no authentication', user({ country_id: 1, franchise_id: 1 }), 'LoginView'],
    ['authentication without a token', user({ country_id: 1, franchise_id: 1, authentication: { token_type: 'Bearer' } }), 'LoginView'],
    ['an empty token', user({ country_id: 1, franchise_id: 1, authentication: { access_token: '' } }), 'LoginView'],
    ['neither country nor franchise', user({ ...token }), 'AddDetailsView'],
    ['only a country', user({ ...token, country_id: 2 }), 'LandingPage'],
    ['only a franchise', user({ ...token, franchise_id: 2 }), 'LandingPage'],
    ['both', user({ ...token, country_id: 2, franchise_id: 1 }), 'LandingPage'],
  ])('%s → %s', (_case, saved, expected) => {
    expect(splashRoute(saved).name).toBe(expected);
  });
});

describe('SplashController', () => {
  // Faked before the services are built, so that every delay they schedule runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started(device: Pick<DeviceInfo, 'getId'>, configure?: (s: TestServices) => void | Promise<void>) {
    const services = await makeTestServices({ platform: { device: { forget: async () => {}, ...device } } });
    // Runs before the controller exists, so saved values are in place when the routine reads them.
    await configure?.(services);
    services.navigator.push(screen('SplashView'), 'none');
    services.registry.put(new SplashController(services), services.navigator.top?.id);
    // The routine waits for the first frame; without this flush it would not begin.
    services.scheduler.flushFrames();
    return services;
  }

  it('stores the device id, waits 2 s and replaces the whole stack', async () => {
    const services = await started({ getId: async () => 'abc' });
    // At 1990 ms the id is already stored but the splash still shows; the last 10 ms complete the
    // 2000.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 10);
    expect(services.prefs.values.get('deviceId')).toBe('abc');
    expect(services.navigator.top?.screen.name).toBe('SplashView');
    await vi.advanceTimersByTimeAsync(10);
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView']);
    expect(services.registry.isRegistered(SplashController)).toBe(false);
  });

  // An empty id is skipped rather than written, so the stored one survives.
  it('keeps the earlier device id when the service answers an empty one', async () => {
    const services = await started({ getId: async () => '' }, (s) => {
      s.prefs.values.set('deviceId', 'earlier');
    });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(services.prefs.values.get('deviceId')).toBe('earlier');
    expect(services.navigator.top?.screen.name).toBe('LoginView');
  });

  it('routes the saved session', async () => {
    const services = await started({ getId: async () => 'abc' }, async (s) => {
      await s.injector.setUserData(user({ ...token }));
    });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['AddDetailsView']);
  });

  it.each([
    ['fails', { getId: () => Promise.reject(new Error('no device service')) }],
    ['never answers', { getId: () => new Promise<string>(() => {}) }],
  ])('still routes, with a console line, when the device service %s', async (_case, device) => {
    const services = await started(device);
    // The silent device takes the longest: 3000 ms until the limit, then the 2000 ms wait, 5000 in
    // all. A rejection costs only the wait.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(['LoginView']);
    expect(services.logLines.some((l) => /device/i.test(l))).toBe(true);
  });

  it('does not route once the splash screen has been replaced', async () => {
    const services = await started({ getId: async () => 'abc' });
    // Replaces the splash while the routine is still waiting; its check of the top screen then
    // ends it.
    services.navigator.offAll(screen('LoginView'));
    const login = services.navigator.top;
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(services.navigator.routes).toEqual([login]);
  });

  it('runs the start routine once even if started again', async () => {
    const getId = vi.fn(async () => 'abc');
    const services = await started({ getId });
    const controller = services.registry.find(SplashController);
    // The started flag is set before the first await, so a second call returns even while the
    // first is running.
    void controller.start();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 2);
    expect(getId).toHaveBeenCalledTimes(1);
  });
});
