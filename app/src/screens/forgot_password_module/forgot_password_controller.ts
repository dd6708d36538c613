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

  emailText = '';
  /** The message under the field; set on each edit and when "Entregar" validates the form. */
  emailError: string | undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  onEmailChanged(text: string): void {
    this.emailText = text;
    this.emailError = validateEmail(text);
    this.update();
  }

  onSubmitPressed(): void {
    if (this.emailText.trim() === '') {
      this.services.toasts.showErrToast(EMAIL_EMPTY_MESSAGE);
      return;
    }
    this.emailError = validateEmail(this.emailText);
    this.update();
    if (this.emailError !== undefined) return;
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
