/*
 * Shows the password recovery form: a logo, a title, a short explanation, one e-mail field and a
 * submit button. The view keeps no state of its own; the controller holds the field's text
 * controller and the form key that both reach the field as props. The keyboard's done action and
 * the button lead to the same controller call.
 */
import { FormSubmitButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import { BaseTextField } from '../../base_class/base_textfield';
import { getImage, hideKeyboard, hideKeyboardOnTap } from '../../constants/utils';
import { validateEmail } from '../../constants/validators';
import { ColorRes } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import { CircleLogo } from '../../ui_kit/circle_logo';
import { ForgotPasswordController } from './forgot_password_controller';

/**
 * A vertical gap in percent of the viewport height: space(7) on a screen 800px high gives 56px.
 * `flex: 'none'` keeps the form's flex column from squeezing it.
 */
const space = (vh: number) => <div aria-hidden="true" style={{ height: `${vh}vh`, flex: 'none' }} />;

/** No app bar: pushed over the login screen, which back returns to. */
export function ForgotPasswordView() {
  const c = useScreenController(ForgotPasswordController, (s) => new ForgotPasswordController(s));
  const services = useServices();
  // `minHeight: 0` lets the outer box shrink below its content inside a flex parent, without which
  // `overflowY` would have nothing to scroll. `preventDefault` stops the browser's own form
  // submission, which would load the page anew and drop the app's state.
  return (
    <div onClick={hideKeyboardOnTap(services)} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ padding: 40, display: 'flex', flexDirection: 'column', alignItems: 'stretch', boxSizing: 'border-box' }}
      >
        {space(7)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <CircleLogo size="16.5vh" tint={ColorRes.whiteColor} />
        </div>
        {space(4)}
        {forgotPasswordTexView()}
        {space(2)}
        {descriptionText()}
        {space(7)}
        <BaseTextField
          controller={c.emailController}
          form={c.formKey}
          hintText="Correo"
          hintTextFontFamily="Poppins"
          textInputType="emailAddress"
          textInputAction="done"
          contentPadding={{ left: 20, right: 20, top: 8, bottom: 8 }}
          fillColor={ColorRes.textFieldColor}
          borderColor={ColorRes.textFieldColor}
          borderRadius={25}
          prefixIcon={<span style={{ padding: '12px 20px 15px 25px', display: 'flex' }}>{getImage('email', undefined, 15)}</span>}
          validator={validateEmail}
          validationMode="onUserInteraction"
          onFieldSubmitted={() => {
            // The keyboard goes first here, since done is pressed while the field still has the
            // focus.
            hideKeyboard(services);
            c.onSubmitPressed();
          }}
          testId="forgot-email"
        />
        {space(10)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <FormSubmitButton title="Entregar" onPressed={() => c.onSubmitPressed()} testId="forgot-submit" />
        </div>
      </form>
    </div>
  );
}

function forgotPasswordTexView() {
  return <BaseText text="Has olvidado tu contraseña" fontSize={24} color={ColorRes.darkTextColor} />;
}

function descriptionText() {
  return (
    <BaseText
      text="Le enviaremos un enlace para cambiar su contraseña en su correo electrónico"
      fontSize={15}
      color={ColorRes.primaryColor}
      textAlign="center"
      fontFamily="Poppins"
      fontWeight={300}
    />
  );
}
