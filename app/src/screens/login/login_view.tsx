/*
 * Draws the login form and passes what the user does on to `LoginController`. `LoginView` gets the
 * controller and the services from hooks and hands them to plain functions, one for each part of
 * the form, which keep no state themselves. The typed text lives in the controller's text
 * controllers and the eye's state in `isShowPassword`. The button and Enter in the password field
 * both end in `onLoginPressed`.
 */
import { FormSubmitButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import { BaseTextField } from '../../base_class/base_textfield';
import { getImage, hideKeyboard, hideKeyboardOnTap } from '../../constants/utils';
import { validateEmail, validatePassword } from '../../constants/validators';
import { ColorRes } from '../../res/color_res';
import type { AppServices } from '../../services';
import { useScreenController, useServices } from '../../state/react';
import { CircleLogo } from '../../ui_kit/circle_logo';
import { LoginController } from './login_controller';

/**
 * A gap in percent of the viewport height: `space(7)` in a window 800 px high is 56 px. `flex:
 * 'none'` keeps the column from squeezing it when room is short.
 */
const space = (vh: number) => <div aria-hidden="true" style={{ height: `${vh}vh`, flex: 'none' }} />;

export function LoginView() {
  const c = useScreenController(LoginController, (s) => new LoginController(s));
  const services = useServices();
  return (
    <div className="login-screen" onClick={hideKeyboardOnTap(services)} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {mainBody(c, services)}
    </div>
  );
}

/**
 * Sign-in starts from the handlers further down, not from the form's submit event, whose default
 * action would load a new page. `noValidate` turns off the browser's own checks, so that only the
 * app's messages appear.
 */
function mainBody(c: LoginController, services: AppServices) {
  return (
    <form
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{ padding: 40, display: 'flex', flexDirection: 'column', alignItems: 'stretch', boxSizing: 'border-box' }}
    >
      {space(7)}
      {appLogoView()}
      {space(4)}
      {bienvenidoTexView()}
      {space(2)}
      {descriptionText()}
      {space(5)}
      {emailTextField(c)}
      {space(2)}
      {passwordTextField(c, services)}
      {forgotPasswordButton(c)}
      {space(7)}
      {loginButtonView(c)}
    </form>
  );
}

function appLogoView() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <CircleLogo size="16.5vh" tint={ColorRes.whiteColor} testId="login-logo" />
    </div>
  );
}

function bienvenidoTexView() {
  return <BaseText text="Bienvenido" fontSize={24} color={ColorRes.darkTextColor} />;
}

/**
 * `pre-line` keeps the `\n` as a line break; by default HTML would collapse it to a blank.
 */
function descriptionText() {
  return (
    <BaseText
      text={'Selecciona una opciín para iniciar\nsesió o crea tu cuenta'}
      fontSize={15}
      color={ColorRes.primaryColor}
      textAlign="center"
      fontFamily="Poppins"
      fontWeight={300}
      style={{ whiteSpace: 'pre-line' }}
    />
  );
}

/**
 * The look both inputs share. It is spread first, so a prop written after it wins. `as const`
 * keeps `validationMode` a literal type where it would otherwise widen to `string`.
 */
const fieldLook = {
  hintTextFontFamily: 'Poppins',
  contentPadding: { left: 20, right: 20, top: 8, bottom: 8 },
  fillColor: ColorRes.textFieldColor,
  borderColor: ColorRes.textFieldColor,
  borderRadius: 25,
  validationMode: 'onUserInteraction',
} as const;

function prefixImage(name: string) {
  return <span style={{ padding: '12px 20px 15px 25px', display: 'flex' }}>{getImage(name, undefined, 15)}</span>;
}

/**
 * The validator only puts its message under the input and does not hold back sign-in.
 * `onTextChanged` redraws the screen when fewer than two characters are left: going from "ab" to
 * "a" does, from "abc" to "ab" does not.
 */
function emailTextField(c: LoginController) {
  return (
    <BaseTextField
      {...fieldLook}
      controller={c.emailController}
      form={c.formKey}
      hintText="Correo"
      textInputType="emailAddress"
      autoComplete="username"
      prefixIcon={prefixImage('email')}
      validator={validateEmail}
      onChanged={(text) => c.onTextChanged(text)}
      testId="login-email"
    />
  );
}

/**
 * `isShowPassword` drives the masking, the button's label and its image together, so they cannot
 * disagree within one render. `togglePassword` flips it and then calls `update()`, which asks for
 * the redraw.
 */
function passwordTextField(c: LoginController, services: AppServices) {
  return (
    <BaseTextField
      {...fieldLook}
      controller={c.passwordController}
      form={c.formKey}
      hintText="Contraseña"
      textInputAction="done"
      isSecure={!c.isShowPassword}
      autoComplete="current-password"
      prefixIcon={prefixImage('password')}
      suffixIcon={
        <button
          type="button"
          className="kit-icon-button"
          aria-label={c.isShowPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          data-testid="login-eye"
          style={{ minWidth: 36, minHeight: 36, marginRight: 10 }}
          onClick={() => c.togglePassword()}
        >
          {getImage(c.isShowPassword ? 'show_pass' : 'hide_pass', ColorRes.primaryColor, 20, 20)}
        </button>
      }
      validator={validatePassword}
      onChanged={(text) => c.onTextChanged(text)}
      // Enter signs in as the button does
      onFieldSubmitted={() => {
        // The keyboard is closed first, so that it is out of the way when `onLoginPressed` brings
        // up a toast or the progress overlay.
        hideKeyboard(services);
        c.onLoginPressed();
      }}
      testId="login-password"
    />
  );
}

/**
 * `type="button"` is needed because a button inside a form is a submit button by default; the eye
 * sets it for the same reason.
 */
function forgotPasswordButton(c: LoginController) {
  return (
    <button
      type="button"
      className="text-button"
      onClick={() => c.openForgotPassword()}
      style={{ alignSelf: 'flex-end', background: 'none', border: 'none', padding: '10px 8px', cursor: 'pointer' }}
    >
      <BaseText text="Forgot password?" color={ColorRes.primaryColor} />
    </button>
  );
}

/**
 * Blank inputs do not disable the button here; `onLoginPressed` answers them with a toast.
 */
function loginButtonView(c: LoginController) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <FormSubmitButton title="Iniciar Sesión" onPressed={() => c.onLoginPressed()} testId="login-button" />
    </div>
  );
}
