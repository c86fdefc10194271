import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { camera, female, image, male, search } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { CameraService, FeedbackService, LocalImage, ShareService } from '../../native/contracts';
import { HttpServiceProvider, isDone } from '../../providers/http-service/http-service';
import {
  MemberOwn,
  Numeric,
  SEXE_MAN,
  SEXE_WOMAN,
  passwordErrorText,
  sameNumber,
  validationText,
} from '../../providers/http-service/records';
import { MemberSession } from '../../providers/session/member-session';
import { SignOut, picturesInExport } from '../../providers/session/sign-out';
import { confirmAlert } from '../../providers/confirm';

/**
 * Shown until the profile arrives, and afterwards when the profile has no avatar address.
 */
export const DEFAULT_AVATAR = 'assets/images/user.jpg';

export const PROFILE_SAVED = 'Modification profil enregistré';
export const PASSWORD_CHANGED = 'Mot de passe modifié !';
export const AVATAR_CHANGED = 'Avatar modifié avec succès !';
export const PERMISSION_REFUSED = 'Vous avez refusé les permissions';
export const UPLOAD_ERROR = 'Erreur ! ';
export const DELETE_WORD = 'SUPPRIMER';
export const ACCOUNT_DELETED = 'Votre compte a été supprimé.';
export const EXPORT_FAILED = "Vos données n'ont pas pu être téléchargées : réessayez.";

/** The countries a member can choose, in the selector's order. */
export const COUNTRIES = [
  { code: 'FR', name: 'France' },
  { code: 'CH', name: 'Suisse' },
  { code: 'BE', name: 'Belgique' },
] as const;

/**
 * The member's profile: user name, e-mail address, gender, town and country, a new password, and the
 * avatar, taken with the camera or picked from the library and uploaded at once.
 */
@Component({
  selector: 'page-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    FormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  providers: [HttpServiceProvider],
})
export class Account implements OnInit {
  readonly username = signal('');
  readonly email = signal('');
  /** "2" woman, "1" man (the server may send a number); anything else chooses neither. */
  readonly sexe = signal<Numeric | null>(null);
  readonly ville = signal('');
  readonly pays = signal<string | null>(null);
  readonly avatar = signal(DEFAULT_AVATAR);
  readonly nbrePost = signal('');
  /** The new password and its confirmation, as typed; never stored, and kept after a change. */
  readonly password = signal('');
  readonly password2 = signal('');
  /** The current password, asked for by a change of address or of password; never stored. */
  readonly current = signal('');
  /** A new address waiting for the link mailed to it. */
  readonly mailPending = signal<string | null>(null);
  /** The address the account has now, to tell a change of it from the others. */
  private readonly mail = signal('');
  /** The account's deletion: the password and the confirmation word, as typed. */
  readonly deletePassword = signal('');
  readonly deleteWord = signal('');
  readonly busy = signal(false);

  protected readonly countries = COUNTRIES;
  protected readonly deleteWordExpected = DELETE_WORD;
  /**
   * The gender values as strings, the form chooseSexe() takes.
   */
  protected readonly woman = String(SEXE_WOMAN);
  protected readonly man = String(SEXE_MAN);

  private readonly http = inject(HttpServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly feedback = inject(FeedbackService);
  private readonly camera = inject(CameraService);
  private readonly files = inject(ShareService);
  private readonly signOut = inject(SignOut);

  constructor() {
    // Registers the icons by name so that ion-icon can draw them without fetching files; the
    // action sheet also refers to "image" and "camera".
    addIcons({ search, female, male, camera, image });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Reads the profile; the stored values replace whatever was typed in those fields (not the passwords). */
  async load(): Promise<void> {
    const member = await this.http.profils(await this.session.token());
    // A missing answer, or one that is not an object, leaves the fields as they are.
    if (!member || typeof member !== 'object') return;
    this.copyProfile(member);
  }

  protected isSexe(value: number): boolean {
    // Compares by number, so a 2 from the server and a "2" from a choice on screen both match the
    // same option.
    return sameNumber(this.sexe(), value);
  }

  protected chooseSexe(value: string): void {
    this.sexe.set(value);
  }

  /** Saves the profile and, when a new password was typed, the password: two requests, two answers. */
  async update(): Promise<void> {
    const token = await this.session.token();
    // Neither request is awaited, so a slow or refused profile save does not hold back the
    // password, and update() resolves before the answers arrive. Both use the one token read
    // above.
    void this.saveProfile(token);
    if (this.password() !== '') void this.savePassword(token);
  }

  /** The avatar action sheet. */
  nav(): void {
    void this.feedback.actionSheet('Modifier avatar', [
      { text: 'Bibliothèque Photo', icon: 'image', handler: () => void this.selectimg() },
      { text: 'Appareil photo', icon: 'camera', handler: () => void this.upload() },
      { text: 'Annuler', role: 'cancel' },
    ]);
  }

  /** A picture from the photo library, after the user's authorisation. */
  async selectimg(): Promise<void> {
    // A permission request that throws counts as a refusal, and the picker opens only after a true
    // answer.
    let allowed = false;
    try {
      allowed = await this.camera.requestReadPermission();
    } catch {
      allowed = false;
    }
    if (!allowed) {
      void this.feedback.messageBox(PERMISSION_REFUSED);
      return;
    }
    let pictures: LocalImage[];
    try {
      pictures = await this.camera.pickImages({ maximumImagesCount: 1, width: 300, height: 300, quality: 80 });
    } catch {
      void this.feedback.messageBox(UPLOAD_ERROR);
      return;
    }
    // Keeps to one upload even if the picker returns more than the maximum asked for; an empty
    // selection does nothing.
    for (const picture of pictures.slice(0, 1)) await this.sendAvatar(picture);
  }

  /** A picture from the camera; a cancelled capture does nothing. */
  async upload(): Promise<void> {
    let picture: LocalImage | null = null;
    try {
      picture = await this.camera.takePicture({
        quality: 100,
        correctOrientation: true,
        targetWidth: 300,
        targetHeight: 300,
      });
    } catch {
      // An error while taking the picture is treated like a cancelled capture, without a message,
      // unlike a failure of the library picker.
      picture = null;
    }
    if (picture) await this.sendAvatar(picture);
  }

  openSearch(): void {
    void this.navigation.push(Screens.SearchPage);
  }

  /** Everything the member gave, as a JSON file: the share sheet on phones, a download in a browser. */
  async downloadData(): Promise<void> {
    const data = await this.http.exportData(await this.session.token());
    if (data === undefined) return;
    if (!data || (typeof data === 'object' && 'code' in data && data.code === 'error')) {
      void this.feedback.toast(EXPORT_FAILED, 3000, 'bottom');
      return;
    }
    const day = new Date().toISOString().slice(0, 10);
    const shared = await this.files.shareFile(
      `gustalo-mes-donnees-${day}.json`,
      JSON.stringify(data, null, 2),
      'application/json',
      'Mes données Gustalo',
    );
    if (!shared) void this.feedback.toast(EXPORT_FAILED, 3000, 'bottom');
  }

  /** Deletes the account after a last confirmation; the device then forgets the member as at sign-out. */
  async deleteAccount(): Promise<void> {
    if (this.busy()) return;
    const confirmed = await confirmAlert(this.feedback, {
      title: 'Supprimer mon compte ?',
      subTitle: 'Votre compte, vos avis, vos photos et vos votes seront effacés définitivement.',
      ok: 'Supprimer',
    });
    if (!confirmed) return;
    this.busy.set(true);
    try {
      const token = await this.session.token();
      // The member's pictures, to take them out of the device's kept pictures once they are gone.
      const pictures = picturesInExport(await this.http.exportData(token));
      const result = await this.http.deleteAccount(token, this.deletePassword(), this.deleteWord());
      if (!result) return;
      if (sameNumber(result.code, 200)) {
        await this.signOut.clearDevice(pictures);
        void this.feedback.messageBox(ACCOUNT_DELETED);
        await this.navigation.pop();
        return;
      }
      const info = result.info as { errors?: unknown; error?: unknown } | undefined;
      const text = validationText(info?.errors) || (typeof info?.error === 'string' ? info.error : '');
      if (text) void this.feedback.toast(text, 5000, 'top');
    } finally {
      this.busy.set(false);
    }
  }

  // ---------------------------------------------------------------- internals

  private copyProfile(m: MemberOwn): void {
    this.email.set(m.mail ?? '');
    this.mail.set(m.mail ?? '');
    this.mailPending.set(m.mail_pending ?? null);
    this.username.set(m.name ?? '');
    this.avatar.set(m.avatar_url ? m.avatar_url : DEFAULT_AVATAR);
    this.nbrePost.set(m.stats?.nbrePost === undefined || m.stats?.nbrePost === null ? '' : String(m.stats.nbrePost));
    this.ville.set(m.ville ?? '');
    this.pays.set(m.pays ?? null);
    this.sexe.set(m.sexe ?? null);
  }

  private async saveProfile(token: string): Promise<void> {
    const result = await this.http.update({
      token,
      email: this.email(),
      username: this.username(),
      ville: this.ville(),
      pays: this.pays(),
      sexe: this.sexe(),
      current:
        this.email().trim().toLowerCase() !== this.mail().toLowerCase() ? this.current() || undefined : undefined,
    });
    if (isDone(result)) {
      void this.feedback.toast(PROFILE_SAVED, 3000, 'bottom');
      const pending = (result as { email_pending?: unknown }).email_pending;
      if (typeof pending === 'string') {
        // The account keeps its address until the link is opened.
        this.mailPending.set(pending);
        this.email.set(this.mail());
      }
    } else if (result && result.code === 'error') {
      const text = validationText((result as { msg?: unknown }).msg);
      if (text) void this.feedback.toast(text, 3000, 'top');
    }
  }

  private async savePassword(token: string): Promise<void> {
    const result = await this.http.updatepwd({
      token,
      password: this.password(),
      password2: this.password2(),
      current: this.current() || undefined,
    });
    if (isDone(result)) {
      void this.feedback.toast(PASSWORD_CHANGED, 3000, 'bottom');
    } else if (result && result.code === 'error') {
      const text = passwordErrorText((result as { msg?: unknown }).msg);
      if (text) void this.feedback.toast(text, 5000, 'top');
    }
  }

  /** Uploads the avatar; a success reloads the profile. */
  private async sendAvatar(picture: LocalImage): Promise<void> {
    const answer = await this.http.uploadAvatar(picture);
    // Any 2xx status is a success: 204 passes, while 0, 302 and 500 show the error and skip the
    // reload.
    if (answer.status < 200 || answer.status >= 300) {
      void this.feedback.messageBox(UPLOAD_ERROR);
      return;
    }
    void this.feedback.toast(AVATAR_CHANGED, 3000, 'bottom');
    // Fetches the profile again to get the new avatar's address; the other profile fields are
    // overwritten too, so a town typed but not saved is replaced by the stored one.
    await this.load();
  }
}
