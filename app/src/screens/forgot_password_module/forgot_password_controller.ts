import { FormKey } from '../../base_class/form_key';
import { TextController } from '../../base_class/text_controller';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';

/** The same rule as the sign-in form (anchored at the start only; "+-/" is a range). */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
export const EMAIL_EMPTY_MESSAGE = 'Por favor introduzca su correo electrónico';
export const EMAIL_INVALID_MESSAGE = 'Por favor introduzca un correo electrónico válido';

export function validateEmail(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return EMAIL_EMPTY_MESSAGE;
  if (!EMAIL_PATTERN.test(trimmed)) return EMAIL_INVALID_MESSAGE;
  return undefined;
}

export class ForgotPasswordController extends Controller {
  static readonly key = 'ForgotPasswordController';

  readonly emailController = new TextController();
  /** Holds the e-mail field; validating it shows the field's message under it. */
  readonly formKey = new FormKey();

  constructor(private readonly services: AppServices) {
    super();
  }

  get emailText(): string {
    return this.emailController.text;
  }

  onSubmitPressed(): void {
    if (this.emailText.trim() === '') {
      this.services.toasts.showErrToast(EMAIL_EMPTY_MESSAGE);
      return;
    }
    // the form shows the message under the field; the rule itself is checked here as well
    const shown = this.formKey.validate();
    if (!shown || validateEmail(this.emailText) !== undefined) return;
    void this.forgotPassword();
  }

  async forgotPassword(): Promise<void> {
    const { dataSource, layer, toasts, navigator, logger } = this.services;
    let overlayOpen = false;
    try {
      layer.showCircularProgress(true, false);
      overlayOpen = true;
      const response = await dataSource.forgotPasswordApi({ email: this.emailText.trim() });
      layer.showCircularProgress(false);
      overlayOpen = false;
      if (response.message) {
        toasts.showSuccessToast(response.message);
        navigator.back();
      }
    } catch (error) {
      if (overlayOpen) layer.showCircularProgress(false);
      logger.log('Forgot password error:- ', error);
    }
  }
}
