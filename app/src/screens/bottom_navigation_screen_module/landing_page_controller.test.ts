import { describe, expect, it, vi } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { LandingPageController } from './landing_page_controller';

async function landing(role?: string | null) {
  const addListeners = vi.fn(async () => {});
  const services = await makeTestServices({ platform: { push: { addListeners } } });
  if (role !== null) await services.injector.setUserData(UserModel.fromJson({ id: 1, role }));
  const stored = new Map(services.prefs.values);
  const controller = services.registry.put(new LandingPageController(services));
  return { services, controller, addListeners, stored };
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
});
