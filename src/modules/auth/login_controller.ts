/*
 * Holds the state behind the login form and carries a sign-in from validation through the
 * repository to a stored session and the home route. The text buffers feed both the validators and
 * the request, while the observable flags drive the eye and the button's progress. A refused login
 * leaves the buffers untouched so the user can correct them.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { AuthRepository } from '../../app/repository/auth_repository';
import { AppRoutes } from '../../app/routes/app_routes';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { TextBuffer } from '../../common/utils/text_buffer';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { messageOr } from '../../common/utils/server_message';

export class LoginController implements Controller {
  readonly emailText = new TextBuffer();
  readonly passwordText = new TextBuffer();
  /** Validated only when Login is tapped; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    email: () => AppValidators.email(this.emailText.text),
    password: () => AppValidators.password(this.passwordText.text),
  });
  isPasswordHidden = true;
  isLoading = false;

  constructor(
    private readonly repository = new AuthRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    // The buffers, form and collaborators are left out of this object's observables. Binding the
    // methods lets the screen pass togglePasswordVisibility as a bare callback.
    makeAutoObservable<LoginController, 'repository' | 'overlays'>(
      this,
      { repository: false, overlays: false, emailText: false, passwordText: false, formKey: false },
      { autoBind: true },
    );
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  async login(): Promise<void> {
    dismissKeyboard();
    if (!this.formKey.validate()) return;
    // A second tap while a request is pending stops here, after validation has already refreshed
    // the messages.
    if (this.isLoading) return;

    this.isLoading = true;
    let response;
    // There is no catch: a thrown error still reaches the caller, but the button is released
    // first. The reset needs its own action because it runs after an await.
    try {
      response = await this.repository.login(this.emailText.text.trim(), this.passwordText.text);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (!response) return;

    const data = response.data;
    if (response.isSuccess && data && data.token !== '') {
      // The session is saved before home opens, so the new route starts with it in place.
      await UserSession.save(data);
      AppNavigator.replaceAll(AppRoutes.home);
      this.overlays.successShowSnackBar(messageOr(response.message, 'Login successful'));
      return;
    }
    this.overlays.showSnackBar(messageOr(response.message, 'Login failed. Please try again.'));
  }

  onClose(): void {
    this.emailText.dispose();
    this.passwordText.dispose();
  }
}
