import { FormKey } from '../../base_class/form_key';
import { TextController } from '../../base_class/text_controller';
import { UserModel } from '../../constants/user_model';
import { EMAIL_EMPTY_MESSAGE, PASSWORD_EMPTY_MESSAGE } from '../../constants/validators';
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';

export class LoginController extends Controller {
  static readonly key: ControllerKey = 'LoginController';

  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  /** The form validates nothing of its own; each input runs its validator on every change. */
  readonly formKey = new FormKey();
  isShowPassword = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The inputs redraw the screen when a change leaves them nearly empty. */
  onTextChanged(text: string): void {
    if (text.length < 2) this.update();
  }

  togglePassword(): void {
    this.isShowPassword = !this.isShowPassword;
    this.update();
  }

  openForgotPassword(): void {
    this.services.navigator.transitionWithTo(screen('ForgotPasswordView'));
  }

  /**
   * The button's own checks only: a refused e-mail or a password of blanks is still sent,
   * the server has the last word.
   */
  onLoginPressed(): void {
    if (this.emailController.text.trim() === '') {
      this.services.toasts.showErrToast(EMAIL_EMPTY_MESSAGE);
      return;
    }
    if (this.passwordController.text === '') {
      this.services.toasts.showErrToast(PASSWORD_EMPTY_MESSAGE);
      return;
    }
    void this.loginApi();
  }

  async loginApi(): Promise<void> {
    const { dataSource, layer, logger, injector, navigator } = this.services;
    try {
      const body = { email: this.emailController.text.trim(), password: this.passwordController.text.trim() };
      logger.log('Login body:- ', { email: body.email });
      const response = await layer.withProgress(() => dataSource.singInApi(body));
      logger.log('usr data:- ', withoutTokens(response.data));
      if (response.data !== undefined) {
        const user = UserModel.fromJson(response.data);
        // the in-memory user is set at once; the stored values follow in the background
        injector.setUserData(user).catch((e) => logger.log('Saving the user failed: ', e));
        injector.setAccessToken(user.authentication?.accessToken ?? '').catch((e) => logger.log('Saving the token failed: ', e));
        if (user.countryId === undefined || user.franchiseId === undefined) navigator.transitionWithTo(screen('AddDetailsView'));
        else navigator.transitionWithOffAll(screen('LandingPage'));
      }
      this.update();
    } catch (error) {
      logger.log('Login error:- ', error);
    }
  }
}

/** The answer as it may be logged: the token set reduced to its kind. */
function withoutTokens(data: unknown): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  const { authentication, ...rest } = data as Record<string, unknown>;
  if (authentication === undefined) return rest;
  const tokenType =
    authentication && typeof authentication === 'object' ? (authentication as Record<string, unknown>).token_type : undefined;
  return { ...rest, authentication: { token_type: tokenType } };
}
