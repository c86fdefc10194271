import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * One field of the login-look forms (login, registration, password reset): an icon and a white text field
 * on the translucent panel. The placeholder also names the field for assistive technology.
 *
 *   <app-login-field name="login" icon="person-outline" autocomplete="username"
 *                    placeholder="Nom d'utilisateur" [(value)]="form.login" />
 */
@Component({
  selector: 'app-login-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonInput],
  template: `
    <ion-item [lines]="lines()">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      <ion-input
        [attr.name]="name()"
        [type]="type()"
        [attr.autocomplete]="autocomplete()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        [value]="value()"
        (ionInput)="value.set($event.detail.value ?? '')"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --background: transparent;
      --color: var(--login-text);
      --border-color: rgba(255, 255, 255, 0.35);
      --highlight-color-focused: var(--gustalo-on-photo);
      --padding-start: 14px;
      --inner-padding-end: 14px;
    }
    ion-input {
      --color: var(--login-text);
      --placeholder-color: rgba(255, 255, 255, 0.85);
      --placeholder-opacity: 1;
      font-size: 1rem;
    }
    ion-icon {
      color: rgba(255, 255, 255, 0.9);
      margin-inline-end: 10px;
    }
  `,
})
export class LoginFieldComponent {
  readonly name = input.required<string>();
  readonly icon = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly autocomplete = input('off');
  /** 'full' draws the line under the field; the last field of a panel has none. */
  readonly lines = input<'full' | 'none'>('full');
  /** The text as typed. */
  readonly value = model('');
}
