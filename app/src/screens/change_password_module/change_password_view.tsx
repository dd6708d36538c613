/*
 * Draws the change-password form: an app bar, a heading, a scrolling column of three password
 * fields and a submit button below it. The texts and hidden flags live in the controller; the
 * fields read them on render and pass edits and eye taps back. The button and the keyboard's done
 * action on the last field both end in validations, so the same checks run either way.
 */
import { FormSubmitButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import { BaseTextField } from '../../base_class/base_textfield';
import { heightSpacer } from '../../constants/constant';
import { getAppBar, getImage, hideKeyboard, hideKeyboardOnTap } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import type { AppServices } from '../../services';
import { useBackHandler, useScreenController, useServices } from '../../state/react';
import { ChangePasswordController, type PasswordField } from './change_password_controller';

/**
 * Array order is the order on screen. The flag isLastField gives a field the "done" key and lets
 * it submit, so it has to move along if another field is added at the end.
 */
const FIELDS: { field: PasswordField; label: string; hint: string; isLastField?: boolean }[] = [
  { field: 'old', label: 'Contraseña anterior', hint: 'Ingrese la contraseña anterior' },
  { field: 'new', label: 'Nueva contraseña', hint: 'Ingrese nueva clave' },
  { field: 'confirm', label: 'Confirmar contraseña', hint: 'Ingrese confirmar contraseña', isLastField: true },
];

export function ChangePasswordView() {
  const c = useScreenController(ChangePasswordController, (s) => new ChangePasswordController(s));
  const services = useServices();
  // Hands back presses to the controller, which replaces the whole stack by role instead of
  // popping this route.
  useBackHandler(() => c.onBack());
  return (
    <div onClick={hideKeyboardOnTap(services)} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {getAppBar(false, false, false)}
      {heightSpacer(20)}
      <BaseText text="Cambiar la contraseña" fontSize={24} fontWeight={700} color={ColorRes.primaryColor} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 30px 20px' }}>
        {FIELDS.map((f) => textFormField(c, services, f))}
      </div>
      {submitButton(c)}
    </div>
  );
}

/**
 * Builds one labelled row from an entry of FIELDS. It is called as a plain function and not
 * rendered as a component, so it must not use hooks; what it needs comes in as arguments. The
 * field name also serves as the React key and as part of the test ids, for example
 * change-password-old and change-password-old-eye.
 */
function textFormField(
  c: ChangePasswordController,
  services: AppServices,
  { field, label, hint, isLastField = false }: (typeof FIELDS)[number],
) {
  // One flag drives the masking, the icon and the button's spoken label. While it is true the text
  // is masked and the label offers to show it ("Mostrar Nueva contraseña"); after a tap the label
  // offers to hide it.
  const hidden = c.isHidden(field);
  // Follows the same fallback as the controller: whatever is neither "old" nor "new" reads the
  // confirm text.
  const value = field === 'old' ? c.oldPasswordText : field === 'new' ? c.newPasswordText : c.confirmPasswordText;
  return (
    <div key={field} style={{ marginTop: 20 }}>
      <BaseText
        text={`${label} :`}
        fontSize={18}
        color={ColorRes.darkTextColor}
        textAlign="start"
        style={{ marginBottom: 8, marginLeft: 6 }}
      />
      <BaseTextField
        value={value}
        onChanged={(text) => c.onChanged(field, text)}
        hintText={hint}
        isSecure={hidden}
        textInputAction={isLastField ? 'done' : undefined}
        onFieldSubmitted={
          isLastField
            ? () => {
                // The keyboard goes away before the checks run, so it is already dismissed when an
                // error toast or the progress overlay appears.
                hideKeyboard(services);
                c.validations();
              }
            : undefined
        }
        contentPadding={{ left: 20, right: 20, top: 14, bottom: 14 }}
        fillColor={ColorRes.textFieldColor}
        borderColor={ColorRes.textFieldColor}
        borderRadius={25}
        autoComplete={field === 'old' ? 'current-password' : 'new-password'}
        testId={`change-password-${field}`}
        suffixIcon={
          <button
            type="button"
            className="kit-icon-button"
            aria-label={hidden ? `Mostrar ${label}` : `Ocultar ${label}`}
            data-testid={`change-password-${field}-eye`}
            style={{ minWidth: 36, minHeight: 36, marginRight: 10 }}
            onClick={() => c.toggleHidden(field)}
          >
            {getImage(hidden ? 'hide_pass' : 'show_pass', ColorRes.primaryColor, 20, 20)}
          </button>
        }
      />
    </div>
  );
}

/**
 * Has flex "none" and sits outside the scrolling area, so the button keeps its height and stays in
 * view while the fields scroll.
 */
function submitButton(c: ChangePasswordController) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 24px', flex: 'none' }}>
      <FormSubmitButton title="Entregar" onPressed={() => c.validations()} testId="change-password-submit" />
    </div>
  );
}
