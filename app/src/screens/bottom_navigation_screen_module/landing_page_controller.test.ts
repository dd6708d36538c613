/*
 * Checks which screen the landing page shows for a role, and that its push listeners are set up
 * once and removed on close. The `landing` helper builds fake services, stores a user and
 * registers the controller; the tests then read the controller, the log, the requests and the
 * listener mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { LandingPageController } from './landing_page_controller';

/**
 * Null means no user is stored at all, while undefined stores a user without a role.
 */
async function landing(role?: string | null) {
  const removed = vi.fn();
  const addListeners = vi.fn(async () => removed);
  const services = await makeTestServices({ platform: { push: { addListeners } } });
  if (role !== null) await services.injector.setUserData(UserModel.fromJson({ id: 1, role }));
  // A copy taken before the controller starts, so that a value it stored later would show up as a
  // difference.
  const stored = new Map(services.prefs.values);
  const controller = services.registry.put(new LandingPageController(services));
  return { services, controller, addListeners, removed, stored };
}

describe('LandingPageController', () => {
  it.each([
    ['supervisor', 'HomeView'],
    ['user', 'PriceCapturerView'],
    ['SUPERVISOR', 'PriceCapturerView'],
    [undefined, 'PriceCapturerView'],
    [null, 'PriceCapturerView'],
  ])('role %s shows %s', async (role, expected) => {
    const { controller } = await landing(role);
    expect(controller.content.name).toBe(expected);
  });

  it('follows the session user on every redraw', async () => {
    const { services, controller } = await landing('user');
    // The user changes after the controller was created, so a screen chosen once at the start
    // would fail here.
    await services.injector.setUserData(UserModel.fromJson({ id: 1, role: 'supervisor' }));
    expect(controller.content.name).toBe('HomeView');
  });

  it('logs its start and sets up push listeners without any request or stored value', async () => {
    const { services, addListeners, stored } = await landing('user');
    await settle();
    expect(services.logLines).toContain('object LandingPageController called');
    expect(addListeners).toHaveBeenCalledTimes(1);
    expect(services.http.requests).toEqual([]);
    expect(services.prefs.values).toEqual(stored);
  });

  it('removes its push listeners when it closes, also when they arrive after the close', async () => {
    const { services, removed } = await landing('user');
    await settle();
    services.registry.delete(LandingPageController);
    expect(removed).toHaveBeenCalledTimes(1);

    // listeners that arrive only after the page closed are removed as they arrive
    let arrive: (remove: () => void) => void = () => {};
    // `arrive` receives the resolver of the pending `addListeners` promise, which lets the test
    // close the page first and deliver the listeners afterwards.
    const lateRemoved = vi.fn();
    const late = await makeTestServices({ platform: { push: { addListeners: () => new Promise((r) => (arrive = r)) } } });
    late.registry.put(new LandingPageController(late));
    late.registry.delete(LandingPageController);
    arrive(lateRemoved);
    await settle();
    expect(lateRemoved).toHaveBeenCalledTimes(1);
  });
});
