/*
 * Renders the login screen on test services and checks it as the user meets it: messages under the
 * inputs, the eye button and the recovery link. Each test renders afresh, fires DOM events, then
 * reads the document or the navigator straight away.
 */
import { screen as dom, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithServices } from '../../../test/render';
import { LoginView } from './login_view';

const renderLogin = () => renderWithServices(<LoginView />);

describe('LoginView', () => {
  it('shows the validators under the inputs as the user types', async () => {
    await renderLogin();
    // The message is advice only: `onLoginPressed` checks just for blank text and would still send
    // this address.
    fireEvent.change(dom.getByTestId('login-email'), { target: { value: 'ana@cor-vela.test' } });
    expect(dom.getByText('Por favor introduzca un correo electrónico válido')).toBeTruthy();
    fireEvent.change(dom.getByTestId('login-email'), { target: { value: '  ' } });
    expect(dom.getByText('Por favor introduzca su correo electrónico')).toBeTruthy();
    // The validator counts blanks as an empty password, while the button's own check does not.
    fireEvent.change(dom.getByTestId('login-password'), { target: { value: '   ' } });
    expect(dom.getByText('Por favor, introduzca su contraseña')).toBeTruthy();
  });

  it('the eye shows the password and swaps its image', async () => {
    await renderLogin();
    const input = dom.getByTestId('login-password') as HTMLInputElement;
    // A function, so that the image is looked up again after the click has swapped it.
    const eyeImage = () => dom.getByTestId('login-eye').querySelector('img')?.getAttribute('src');
    expect(input.type).toBe('password');
    expect(eyeImage()).toBe('assets/images/hide_pass.png');
    fireEvent.click(dom.getByTestId('login-eye'));
    expect(input.type).toBe('text');
    expect(eyeImage()).toBe('assets/images/show_pass.png');
  });

  it('the texts are the screen own, and the link opens the recovery screen', async () => {
    const { services } = await renderLogin();
    expect(dom.getByText('Bienvenido')).toBeTruthy();
    // The text holds a line break; `\s+` matches it whether or not the query has collapsed it to a
    // blank.
    expect(dom.getByText(/Selecciona una opciín para iniciar\s+sesió o crea tu cuenta/)).toBeTruthy();
    fireEvent.click(dom.getByText('Forgot password?'));
    expect(services.navigator.top?.screen.name).toBe('ForgotPasswordView');
  });
});
