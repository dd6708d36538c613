/*
 * Holds the three typed passwords and their hidden flags, and carries a submit from the checks to
 * the server. Input arrives through onChanged, validations either shows one error toast or starts
 * changePassword, and a reply with a message leads to the home screen. Texts are stored as typed
 * and trimmed only when they are checked or sent, so both places must trim in the same way.
 */
import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { roleHomeScreen } from '../../state/role_home';
import { screen } from '../../state/screens';

/**
 * The accessors below test for "old" and "new" and treat everything else as "confirm", so a fourth
 * member would silently land on the confirm field.
 */
export type PasswordField = 'old' | 'new' | 'confirm';

export class ChangePasswordController extends Controller {
  static readonly key: ControllerKey = 'ChangePasswordController';

  oldPasswordText = '';
  newPasswordText = '';
  confirmPasswordText = '';
  isOldPasswordHidden = true;
  isNewPasswordHidden = true;
  isConfirmPasswordHidden = true;

  constructor(private readonly services: AppServices) {
    super();
  }

  onChanged(field: PasswordField, text: string): void {
    if (field === 'old') this.oldPasswordText = text;
    else if (field === 'new') this.newPasswordText = text;
    else this.confirmPasswordText = text;
    this.update();
  }

  isHidden(field: PasswordField): boolean {
    if (field === 'old') return this.isOldPasswordHidden;
    if (field === 'new') return this.isNewPasswordHidden;
    return this.isConfirmPasswordHidden;
  }

  toggleHidden(field: PasswordField): void {
    if (field === 'old') this.isOldPasswordHidden = !this.isOldPasswordHidden;
    else if (field === 'new') this.isNewPasswordHidden = !this.isNewPasswordHidden;
    else this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
    this.update();
  }

  /** The first failing check wins; length and content are the server's business. */
  validations(): void {
    // Trimming comes first so that a field of blanks counts as empty and "new-pw " matches
    // "new-pw".
    const oldPassword = this.oldPasswordText.trim();
    const newPassword = this.newPasswordText.trim();
    const confirm = this.confirmPasswordText.trim();
    let message: string | undefined;
    if (oldPassword === '') message = 'Por favor ingrese su antigua contraseña.';
    else if (newPassword === '') message = 'Por favor ingrese su nueva contraseña.';
    else if (confirm === '') message = 'Por favor ingrese confirmar contraseña.';
    else if (confirm !== newPassword) message = 'La nueva contraseña y la contraseña de confirmación deben ser las mismas.';
    if (message !== undefined) {
      this.services.toasts.showErrToast(message);
      return;
    }
    // Not awaited: changePassword catches its own errors, so dropping the promise leaves no
    // unhandled rejection from the request.
    void this.changePassword();
  }

  /**
   * Reads the fields itself and does not repeat the checks, so callers go through validations
   * first.
   */
  async changePassword(): Promise<void> {
    const { dataSource, layer, toasts, navigator, logger } = this.services;
    try {
      const response = await layer.withProgress(() =>
        dataSource.changePasswordApi({
          old_password: this.oldPasswordText.trim(),
          new_password: this.newPasswordText.trim(),
        }),
      );
      // A missing or empty message counts as no success: no toast appears and the screen stays
      // open.
      if (response.message) {
        toasts.showSuccessToast(response.message);
        // the home screen for every role, unlike the back action
        navigator.transitionWithOffAll(screen('HomeView'));
      }
      this.update();
    } catch (error) {
      // Failures end here with a log line; this method shows no toast of its own and its promise
      // still resolves.
      logger.log('Change password error:- ', error);
    }
  }

  /** Back never just leaves: it replaces the stack with the role's start screen. */
  onBack(): void {
    this.services.navigator.transitionWithOffAll(roleHomeScreen(this.services.injector.currentUser));
  }
}
