import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, lockClosedOutline, logoFacebook, mailOutline, personOutline } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { FeedbackService } from '../../native/contracts';
import { HttpServiceProvider, RegisterForm } from '../../providers/http-service/http-service';
import { sameNumber, validationText } from '../../providers/http-service/records';
import { MemberSession } from '../../providers/session/member-session';
import { MemberSignIn } from '../../providers/session/sign-in';
import { LoginFieldComponent } from '../../components/login-field/login-field.component';

/** Toast shown when the server refuses the Facebook account. */
export const FACEBOOK_REFUSED = 'Merci de vérifier vos informations';

/**
 * Creates a member account from an e-mail address, a user name and a password, or through Facebook.
 * A successful registration signs the new member in: the member token is kept, then a new
 * member menu becomes the tab's root.
 */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, LoginFieldComponent],
  providers: [HttpServiceProvider, MemberSignIn],
})
export class RegisterPage {
  /** The e-mail address, user name and password as typed; they live only here. */
  readonly form: RegisterForm = { email: '', login: '', mdp: '' };

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly signIn = inject(MemberSignIn);
  /** The Facebook button shows only where Facebook sign-in is configured. */
  protected readonly facebookAvailable = this.signIn.facebookAvailable;
  private readonly feedback = inject(FeedbackService);

  constructor() {
    addIcons({ close, mailOutline, personOutline, lockClosedOutline, logoFacebook });
  }

  /** Registration by e-mail: 422 shows the server's messages; 200 signs the new member in. */
  async register(): Promise<void> {
    const result = await this.http.register({ email: this.form.email, login: this.form.login, mdp: this.form.mdp });
    if (result === undefined) return;
    if (sameNumber(result.code, 422)) {
      void this.feedback.toast(validationText(result.text), 3000, 'bottom');
      return;
    }
    if (!sameNumber(result.code, 200) || typeof result.token !== 'string' || result.token === '') return;
    // No push identifier is tied here: the answer names no member.
    await this.session.save(result.token);
    await this.nav.setRoot(Screens.MenuPage);
  }

  /** Registration or sign-in through Facebook; the server tells new accounts from known ones. */
  async registerFB(): Promise<void> {
    const accessToken = await this.signIn.facebookAccessToken();
    if (accessToken === undefined) return;
    await this.signIn.finish(await this.http.logfb(accessToken), {
      refused: FACEBOOK_REFUSED,
      leave: () => this.nav.setRoot(Screens.MenuPage),
    });
  }

  /** Closes the registration screen and opens the login screen in its place. */
  async openLogin(): Promise<void> {
    await this.nav.close();
    await this.nav.push(Screens.LoginPage);
  }

  closeModal(): void {
    void this.nav.close();
  }
}
