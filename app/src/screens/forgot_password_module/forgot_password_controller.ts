/*
 * Takes the typed e-mail address from submit to server. A press on submit passes an empty check,
 * then the form and the address rule, and only then starts the request; a reply with a message
 * shows it and goes back one screen. The address is trimmed again when it is sent, as the text
 * field keeps what was typed.
 */
import { FormKey } from '../../base_class/form_key';
import { TextController } from '../../base_class/text_controller';
import { EMAIL_EMPTY_MESSAGE, validateEmail } from '../../constants/validators';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';

export class ForgotPasswordController extends Controller {
  static readonly key: ControllerKey = 'ForgotPasswordController';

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
    // Both must agree: the form's result depends on the fields registered with it, while
    // validateEmail looks at the text itself and returns undefined when it is valid.
    if (!shown || validateEmail(this.emailText) !== undefined) return;
    void this.forgotPassword();
  }

  async forgotPassword(): Promise<void> {
    const { dataSource, layer, toasts, navigator, logger } = this.services;
    try {
      const response = await layer.withProgress(() => dataSource.forgotPasswordApi({ email: this.emailText.trim() }));
      if (response.message) {
        toasts.showSuccessToast(response.message);
        navigator.back();
      }
    } catch (error) {
      // Catching here keeps the promise from rejecting, which matters because onSubmitPressed does
      // not await it.
      logger.log('Forgot password error:- ', error);
    }
  }
}
