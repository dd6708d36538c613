/*
 * Exercises the change-password controller against fake services, checking the toasts, the
 * requests sent and the route stack left behind. Each test starts in onChangePassword, which puts
 * the screen on the stack and registers a controller under that route's id. The tests then either
 * type through onChanged and call validations, or call changePassword directly. Since validations
 * starts the request without returning its promise, those tests call settle before asserting.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { screen } from '../../state/screens';
import { ChangePasswordController } from './change_password_controller';

/**
 * The role is set before the controller is created. Leaving it out skips setUserData altogether,
 * so the signed-in user stays as makeTestServices left it; the undefined row of the back test
 * relies on that. offAll makes this screen the sole route, so a later stack assertion shows
 * exactly what the controller navigated to.
 */
async function onChangePassword(role?: string) {
  const services = await makeTestServices();
  if (role !== undefined) await services.injector.setUserData(UserModel.fromJson({ id: 1, role }));
  services.navigator.offAll(screen('ChangePasswordView'), 'none');
  const controller = services.registry.put(new ChangePasswordController(services), services.navigator.top?.id);
  return { services, controller };
}

/**
 * Reduces the stack to screen names, bottom route first, so that one toEqual checks both its depth
 * and its order.
 */
const names = (s: { navigator: { routes: readonly { screen: { name: string } }[] } }) => s.navigator.routes.map((r) => r.screen.name);

describe('ChangePasswordController.validations', () => {
  // Each row fails one check further down the chain, with the fields before it filled in. The
  // second row has only blanks as the old password, which trims to an empty string, and the last
  // row differs by one capital letter, so the comparison has to be case-sensitive.
  it.each([
    [['', '', ''], 'Por favor ingrese su antigua contraseña.'],
    [['  ', 'new', 'new'], 'Por favor ingrese su antigua contraseña.'],
    [['old', ' ', 'new'], 'Por favor ingrese su nueva contraseña.'],
    [['old', 'new', ''], 'Por favor ingrese confirmar contraseña.'],
    [['old', 'new', 'neW'], 'La nueva contraseña y la contraseña de confirmación deben ser las mismas.'],
  ])('%j → %s, nothing sent', async ([oldText, newText, confirmText], message) => {
    const { services, controller } = await onChangePassword('user');
    controller.onChanged('old', oldText);
    controller.onChanged('new', newText);
    controller.onChanged('confirm', confirmText);
    controller.validations();
    await settle();
    expect(services.toastLog).toEqual([{ kind: 'error', message }]);
    expect(services.http.requests).toEqual([]);
    // A rejected submit must leave the typed text in place, so the user corrects it instead of
    // starting again.
    expect(controller.confirmPasswordText).toBe(confirmText);
  });

  it('compares trimmed texts and sends them trimmed, old first', async () => {
    const { services, controller } = await onChangePassword('user');
    // only what is sent matters here: the answer never comes
    services.http.on('POST change-password', 'fail');
    controller.onChanged('old', ' old-pw ');
    controller.onChanged('new', 'new-pw');
    controller.onChanged('confirm', 'new-pw ');
    controller.validations();
    await settle();
    expect(services.toastLog).toEqual([]);
    expect(services.http.requests).toHaveLength(1);
    const { method, path, body } = services.http.requests[0];
    expect({ method, path }).toEqual({ method: 'POST', path: 'change-password' });
    // Comparing entries as an array also pins the key order, which toEqual on two plain objects
    // would ignore.
    expect(Object.entries(body ?? {})).toEqual([
      ['old_password', 'old-pw'],
      ['new_password', 'new-pw'],
    ]);
  });
});

describe('ChangePasswordController.changePassword', () => {
  // The "user" row is the telling one: the back action would take that role to PriceCapturerView,
  // while a successful change has to end on HomeView.
  it.each(['user', 'supervisor'])('success by a %s: success toast and the home screen alone', async (role) => {
    const { services, controller } = await onChangePassword(role);
    services.http.on('POST change-password', { status: 'success', message: 'Contraseña cambiada' });
    controller.onChanged('old', 'a');
    controller.onChanged('new', 'b');
    controller.onChanged('confirm', 'b');
    // Calling changePassword directly skips the checks and gives a promise to await, so no settle
    // is needed.
    await controller.changePassword();
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Contraseña cambiada' }]);
    expect(names(services)).toEqual(['HomeView']);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('an answer without a message stays, overlay closed, no toast', async () => {
    const { services, controller } = await onChangePassword('user');
    services.http.on('POST change-password', {});
    // The three fields are still empty here; changePassword doesn't check them, because that is
    // done in validations.
    await controller.changePassword();
    expect(names(services)).toEqual(['ChangePasswordView']);
    expect(services.toastLog).toEqual([]);
    expect(services.layer.isProgressShown).toBe(false);
  });
});

describe('ChangePasswordController view state and back', () => {
  it('flips only the tapped field', async () => {
    const { controller } = await onChangePassword('user');
    controller.toggleHidden('new');
    // All three flags start as true, so a single toggle of "new" must give true, false, true.
    expect([controller.isHidden('old'), controller.isHidden('new'), controller.isHidden('confirm')]).toEqual([true, false, true]);
  });

  it.each([
    ['supervisor', 'HomeView'],
    ['user', 'PriceCapturerView'],
    [undefined, 'PriceCapturerView'],
  ])('back for role %s replaces the stack with %s', async (role, target) => {
    const { services, controller } = await onChangePassword(role);
    controller.onBack();
    expect(names(services)).toEqual([target]);
  });
});
