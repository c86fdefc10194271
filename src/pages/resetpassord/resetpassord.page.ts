import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, mailOutline } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { FeedbackService } from '../../native/contracts';
import { HttpServiceProvider, ResetPasswordForm } from '../../providers/http-service/http-service';
import { LoginFieldComponent } from '../../components/login-field/login-field.component';

export const RESET_SENT = 'Email envoyé';
export const RESET_REFUSED = 'Email invalide';
/** Any answer but a success or a refusal of the address: the message was not sent. */
export const RESET_FAILED = "L'email n'a pas pu être envoyé, veuillez réessayer.";

/**
 * Asks the server to send a password reset message to the address typed. Only a 2xx answer means the
 * message went out (the screen then returns to the login screen); 401 means the address was refused;
 * anything else (a server error, no answer at all) leaves the user here to try again.
 */
@Component({
  selector: 'page-resetpassord',
  templateUrl: './resetpassord.page.html',
  styleUrl: './resetpassord.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, LoginFieldComponent],
  providers: [HttpServiceProvider],
})
export class ResetpassordPage {
  readonly form: ResetPasswordForm = { email: '' };

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);

  constructor() {
    addIcons({ close, mailOutline });
  }

  async reset(): Promise<void> {
    const status = await this.http.resetPassword({ email: this.form.email });
    if (status === undefined) return;
    if (status === 401) {
      void this.feedback.toast(RESET_REFUSED, 3000, 'bottom');
    } else if (status >= 200 && status < 300) {
      // The toast lives above the screens: it stays over the login screen after this one closes.
      void this.feedback.toast(RESET_SENT, 3000, 'bottom');
      await this.nav.pop();
    } else {
      void this.feedback.toast(RESET_FAILED, 3000, 'bottom');
    }
  }

  /** Closes the reset screen and opens the registration screen in its place. */
  async openRegister(): Promise<void> {
    await this.nav.close();
    await this.nav.push(Screens.RegisterPage);
  }

  closeModal(): void {
    void this.nav.close();
  }
}
