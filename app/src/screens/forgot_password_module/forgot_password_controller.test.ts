/*
 * Follows a forgotten-password request from the submit press to the toast, the route stack and the
 * progress overlay. The helper onForgot stacks the screen on top of the login screen, so a return
 * shows up as LoginView alone. Tests of the checks go through onSubmitPressed and then settle, as
 * it returns no promise, while tests of the reply await forgotPassword directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { EMAIL_EMPTY_MESSAGE } from '../../constants/validators';
import type { HttpClient } from '../../network/data_source';
import { DataSource } from '../../network/data_source';
import { screen } from '../../state/screens';
import { ForgotPasswordController } from './forgot_password_controller';

/**
 * The controller is registered under the id of the top route, so the navigation to
 * ForgotPasswordView has to come first.
 */
async function onForgot() {
  const services = await makeTestServices();
  services.navigator.push(screen('LoginView'), 'none');
  services.navigator.transitionWithTo(screen('ForgotPasswordView'));
  const controller = services.registry.put(new ForgotPasswordController(services), services.navigator.top?.id);
  return { services, controller };
}

const names = (s: { navigator: { routes: readonly { screen: { name: string } }[] } }) => s.navigator.routes.map((r) => r.screen.name);

describe('ForgotPasswordController', () => {
  it('only blanks: the toast and nothing sent', async () => {
    const { services, controller } = await onForgot();
    controller.emailController.text = '   ';
    controller.onSubmitPressed();
    await settle();
    expect(services.toastLog).toEqual([{ kind: 'error', message: EMAIL_EMPTY_MESSAGE }]);
    expect(services.http.requests).toEqual([]);
  });

  it('an invalid address: the form is validated, no toast, nothing sent', async () => {
    const { services, controller } = await onForgot();
    // The stub stands for a drawn field that rejects its text. Its false is enough to stop the
    // submit, whatever validateEmail would say about the address.
    const validate = vi.fn(() => false);
    controller.formKey.register({ validate, reset: () => {} });
    controller.emailController.text = 'ana@cor-vela.test';
    controller.onSubmitPressed();
    await settle();
    // Proves the form was really asked, since that call is what makes the message appear under the
    // field.
    expect(validate).toHaveBeenCalled();
    expect(services.toastLog).toEqual([]);
    expect(services.http.requests).toEqual([]);
  });

  it('an invalid address is not sent even when no field is drawn', async () => {
    const { services, controller } = await onForgot();
    // No field is registered on the form key in this test, and the domain has no dot. The submit
    // must still stop before sending, which is why the controller applies validateEmail as well as
    // the form.
    controller.emailController.text = 'ana@corvela';
    controller.onSubmitPressed();
    await settle();
    expect(services.http.requests).toEqual([]);
  });

  it('sends the trimmed address, shows the message and returns to the login screen', async () => {
    const { services, controller } = await onForgot();
    services.http.on('POST forgot-password', { status: 'success', message: 'Enlace enviado' });
    controller.emailController.text = '  ana@corvela.test ';
    controller.onSubmitPressed();
    await settle();
    expect(services.http.requests[0]).toMatchObject({ method: 'POST', path: 'forgot-password', body: { email: 'ana@corvela.test' } });
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Enlace enviado' }]);
    // The forgot-password route is popped and the login screen beneath it is the same one as
    // before, not a new route on top.
    expect(names(services)).toEqual(['LoginView']);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('an answer without a message closes the overlay and stays', async () => {
    const { services, controller } = await onForgot();
    services.http.on('POST forgot-password', { status: 'success' });
    controller.emailController.text = 'ana@corvela.test';
    // Only the message decides: a status of "success" without one neither shows a toast nor goes
    // back.
    await controller.forgotPassword();
    expect(names(services)).toEqual(['LoginView', 'ForgotPasswordView']);
    expect(services.toastLog).toEqual([]);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('an unexpected error closes the overlay and writes a line', async () => {
    const { services } = await onForgot();
    // Every method rejects, but only post carries "socket closed", so finding that text in the log
    // shows the failure came from the POST.
    const broken: HttpClient = {
      get: () => Promise.reject(new Error('x')),
      post: () => Promise.reject(new Error('socket closed')),
      delete: () => Promise.reject(new Error('x')),
      settled: () => Promise.reject(new Error('x')),
    };
    // Only the data source is swapped. The layer, logger and navigator are still those of
    // services, so the assertions below can read the overlay, the log and the stack from there.
    const controller = new ForgotPasswordController({ ...services, dataSource: new DataSource(broken) });
    controller.emailController.text = 'ana@corvela.test';
    await controller.forgotPassword();
    expect(services.layer.isProgressShown).toBe(false);
    expect(services.logLines.some((l) => l.includes('socket closed'))).toBe(true);
    expect(names(services)).toEqual(['LoginView', 'ForgotPasswordView']);
  });
});
