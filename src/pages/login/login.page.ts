import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, lockClosedOutline, logoFacebook, personOutline } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { HttpServiceProvider, LoginForm } from '../../providers/http-service/http-service';
import { MemberSignIn, SignInChoices } from '../../providers/session/sign-in';
import { LoginFieldComponent } from '../../components/login-field/login-field.component';

/** Toast shown when the server refuses the user name and password (or the Facebook account). */
export const LOGIN_REFUSED = 'Mot de passe invalide';

/**
 * Signs a visitor in, with a user name and password or through Facebook. On success the member token is
 * stored under `token` before the screen is left, then the push identifier is tied to the member in the
 * background. Opened from the review form (`parent_page` "new_rating": goes back to it) or from the member
 * menu (a new member menu becomes the tab's root).
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, LoginFieldComponent],
  providers: [HttpServiceProvider, MemberSignIn],
})
export class LoginPage implements OnInit {
  /** "new_rating" when opened from the review form. */
  readonly parent_page = input<string>();

  /** The user name and password as typed; they live only here. */
  readonly form: LoginForm = { login: '', mdp: '' };

  private parentPage: string | undefined;

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly signIn = inject(MemberSignIn);
  /** The Facebook button shows only where Facebook sign-in is configured. */
  protected readonly facebookAvailable = this.signIn.facebookAvailable;

  constructor() {
    addIcons({ close, personOutline, lockClosedOutline, logoFacebook });
  }

  ngOnInit(): void {
    this.parentPage = this.parent_page();
  }

  /** Sign-in with the user name and password; the empty fields are sent as they are. */
  async connect(): Promise<void> {
    const result = await this.http.connect({ login: this.form.login, mdp: this.form.mdp });
    await this.signIn.finish(result, { ...this.choices(), withPlatform: true });
  }

  /** Sign-in through Facebook; a cancelled or failed Facebook login shows nothing. */
  async loginfb(): Promise<void> {
    const accessToken = await this.signIn.facebookAccessToken();
    if (accessToken === undefined) return;
    await this.signIn.finish(await this.http.logfb(accessToken), this.choices());
  }

  resetpass(): void {
    void this.nav.push(Screens.ResetpassordPage);
  }

  /** Closes the login screen and opens the registration screen in its place. */
  async openRegister(): Promise<void> {
    await this.nav.close();
    await this.nav.push(Screens.RegisterPage);
  }

  closeModal(): void {
    void this.nav.close();
  }

  /** A successful sign-in goes back to the review form it came from, or makes a new member menu the root. */
  private choices(): SignInChoices {
    return {
      refused: LOGIN_REFUSED,
      leave: () => (this.parentPage === 'new_rating' ? this.nav.pop() : this.nav.setRoot(Screens.MenuPage)),
    };
  }
}
