import { FocusNode, PravikModel, TextController } from '../../pravik/framework/pravik_model';

export class LoginModel extends PravikModel {
  userNameLoginFocusNode = new FocusNode();
  userNameLoginTextController = new TextController();

  passwordLoginFocusNode = new FocusNode();
  passwordLoginTextController = new TextController();

  /** True while the password is shown in clear. */
  passwordLoginVisibility = false;

  /** What the last press has to tell: why a sign-in failed, or whom to ask about a password. */
  loginMessage: string | null = null;

  initState(): void {}

  dispose(): void {
    this.userNameLoginFocusNode.dispose();
    this.userNameLoginTextController.dispose();
    this.passwordLoginFocusNode.dispose();
    this.passwordLoginTextController.dispose();
  }
}
