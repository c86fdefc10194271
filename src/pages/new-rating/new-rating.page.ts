import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { barcodeOutline, camera, close, search } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { StarRatingComponent } from '../../components/star-display/star-display.component';
import {
  CameraService,
  FeedbackService,
  InAppBrowserService,
  LocalImage,
  LocalStore,
  ToastPosition,
} from '../../native/contracts';
import { HttpServiceProvider, isEmpty, isErrorRecord } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { Brand, Category, Id, listOf, sameId, sameNumber, validationText } from '../../providers/http-service/records';
import { ScanHistoryProvider } from '../../providers/scan-history/scan-history';
import { MemberSession } from '../../providers/session/member-session';
import { PushOffer } from '../../providers/inbox/push-offer';
import {
  OTHER_BRAND,
  Rating,
  ReviewForm,
  newCompositionId,
  openedForm,
  reviewDraft,
  uploadedAddress,
  withoutProduct,
} from './new-rating.logic';

export const CGU_REQUIRED = "Merci d'accepter les CGU !";
export const PUBLISHING = "Ajout de l'avis...";
export const THANKS = 'Merci pour votre avis';
export const UPLOAD_FAILED = 'Erreur lors du téléchargement de votre photo ! ';
export const DELETE_FAILED = "Erreur suppression de l'image ! ";
export const LIBRARY_REFUSED = 'Vous avez refusé les permissions';

/** Most photos picked from the library at once. */
export const MAX_PICKED = 8;
/** The server keeps at most this many photos per review; the grid never holds more. */
export const MAX_PHOTOS = 8;
/** What a photo cell shows when its picture cannot be drawn. */
const NO_PREVIEW = 'assets/images/no-img.jpg';
export const PHOTOS_FULL = "Vous avez déjà ajouté 8 photos : c'est le maximum pour un avis.";
/** Photos are shrunk to this many pixels on their long side, and JPEG-encoded, before they are sent. */
export const PHOTO_MAX_SIDE = 2048;
export const PHOTO_QUALITY = 85;

/**
 * The review form: three steps (the product, the photos, the review), for a signed-in member; a visitor
 * is invited to sign in. Photos are uploaded at once under the composition identifier kept in the local
 * store under `new_rating_id`; the review is published with the same identifier, which ties them together.
 *
 * The identifier is renewed each time the form is shown, except while its grid holds uploaded photos: those
 * were uploaded under the current identifier, and the review must be published with it.
 */
@Component({
  selector: 'page-new-rating',
  templateUrl: './new-rating.page.html',
  styleUrl: './new-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonSpinner,
    ScreenHeaderComponent,
    FormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonCheckbox,
    StarRatingComponent,
  ],
  providers: [HttpServiceProvider],
})
export class NewRatingPage implements OnInit {
  readonly product_name = input<string>();
  readonly brands = input<string>();
  readonly category_id = input<Id>();
  readonly product_id = input<Id>();
  readonly photos = input<string>();
  readonly codebar = input<string>();

  private readonly http = inject(HttpServiceProvider);
  private readonly pushOffer = inject(PushOffer);
  private readonly store = inject(LocalStore);
  private readonly session = inject(MemberSession);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavigationService);
  private readonly scans = inject(ScanHistoryProvider);
  private readonly camera = inject(CameraService);
  private readonly browser = inject(InAppBrowserService);
  protected readonly media = inject(MediaUrls);

  /** Every field of the form, as the opening screen gave it and the member changed it. */
  readonly form = signal<ReviewForm>(openedForm({}));
  /** True while the pre-filled product is shown (step 1 is then read-only). */
  readonly isEnabled = computed(() => this.form().prefilled);
  readonly photos_p = computed(() => this.form().photo);
  /** "Autre" is the chosen brand: the "Marque" field is shown. */
  readonly otherBrand = computed(() => this.form().brand_name === OTHER_BRAND);
  readonly connect = signal<boolean | undefined>(undefined);
  readonly categoriesList = signal<Category[]>([]);
  readonly brandsList = signal<Brand[]>([]);
  readonly pictures_arr = signal<string[]>([]);
  /** The step shown: 0, 1 or 2. */
  readonly step = signal(0);

  /** The composition identifier of this form, once it was shown. */
  private compositionId: number | null = null;
  /** Photo uploads started and not yet answered. */
  private uploadsUnderWay = 0;
  /** The photos on their way to the server, and those whose upload failed (retried from the grid). */
  readonly uploads = signal<PhotoUpload[]>([]);
  private uploadKeys = 0;

  protected readonly OTHER_BRAND = OTHER_BRAND;
  protected readonly sameIdFn = (a: unknown, b: unknown) => sameId(a, b) || (a === b && a !== null && a !== undefined);

  constructor() {
    addIcons({ search, barcodeOutline, camera, close });
    // A token the server refused: the form turns to the invitation to sign in.
    const stop = this.session.onExpired(() => this.connect.set(false));
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.form.set(
      openedForm({
        product_id: this.product_id(),
        product_name: this.product_name(),
        brands: this.brands(),
        category_id: this.category_id(),
        photos: this.photos(),
        codebar: this.codebar(),
      }),
    );
    void this.load();
  }

  ionViewWillEnter(): void {
    void this.readSignIn();
    // Photos in the grid (or on their way to it) were uploaded under the current identifier: keep it while
    // there are any, so that the review is published with them.
    const photosHeld = this.pictures_arr().length > 0 || this.uploadsUnderWay > 0;
    if (this.compositionId === null || !photosHeld) this.compositionId = newCompositionId();
    void this.store.set('new_rating_id', this.compositionId);
  }

  // ---------------------------------------------------------------- navigation

  openSearch(): Promise<void> {
    return this.nav.push(Screens.SearchPage);
  }

  openLogin(): Promise<void> {
    return this.nav.push(Screens.LoginPage, { parent_page: 'new_rating' });
  }

  openScanner(): Promise<void> {
    return this.nav.push(Screens.ScannerPage, { parent_page: 'new_rating' }, { animated: false });
  }

  openCguPage(): Promise<void> {
    return this.browser.open(this.media.websitePage('cgu'));
  }

  nextSlide(): void {
    this.step.update((s) => Math.min(2, s + 1));
  }

  prevSlide(): void {
    this.step.update((s) => Math.max(0, s - 1));
  }

  /** A field changed by the member. */
  edit(changes: Partial<ReviewForm>): void {
    this.form.update((form) => ({ ...form, ...changes }));
  }

  // ---------------------------------------------------------------- step 1

  /** "Ce n'est pas mon produit !": the pre-filled product is emptied and step 1 becomes editable. */
  reset(): void {
    this.form.update(withoutProduct);
  }

  onBrandChosen(value: string | null | undefined): void {
    this.edit({ brand_name: value });
  }

  // ---------------------------------------------------------------- step 3

  rate(which: 'note' | 'gout' | 'emballage', stars: number): void {
    this.edit({ [which]: stars });
  }

  protected stars(value: Rating): number | null {
    return value === '' ? null : value;
  }

  /** `addReview` ("Publier mon avis"). */
  async addReview(): Promise<void> {
    if (!this.form().cgu) {
      void this.feedback.messageBox(CGU_REQUIRED);
      return;
    }
    // The indicator closes itself after 5000 ms at the latest.
    const loading = await this.feedback.loading(PUBLISHING);
    const token = await this.session.token();
    const tokenadd = await this.store.get<number>('new_rating_id');
    const result = await this.http.addReview(reviewDraft(this.form(), token, tokenadd));
    if (isEmpty(result)) {
      // Offline: the No-connection alert is up; the indicator goes at once rather than standing over it.
      void loading.dismiss();
      return;
    }
    if (sameNumber(result.code, 200) || sameNumber(result.code, 201)) {
      void loading.dismiss();
      // The first review of a product nobody knew: the scanner tells its author it awaits moderation.
      const { codebar, product_id, product_name } = this.form();
      if (codebar && (product_id === undefined || product_id === null || product_id === '')) {
        const receipt = (result.info as { success?: { id?: unknown } } | null | undefined)?.success;
        const id = receipt?.id;
        void this.scans.published(
          codebar,
          typeof id === 'number' || typeof id === 'string' ? id : undefined,
          product_name ?? undefined,
        );
      }
      // The tab the form stood in starts again from its own root (its scanner, its empty form, its home
      // screen), and the home tab is shown with the thanks.
      await this.nav.restartTab(0);
      await this.store.remove('new_rating_id');
      // Once thanked, the member may choose to hear when the review is published (asked once per device).
      void this.feedback.messageBox(THANKS).then(() => this.pushOffer.afterReview(this.http, token));
    } else if (sameNumber(result.code, 422)) {
      void loading.dismiss();
      const errors = (result.info as { errors?: unknown } | null | undefined)?.errors;
      void this.presentToast(validationText(errors), 3000, 'bottom');
    } else if (sameNumber(result.code, 429)) {
      // Too many reviews in a short time: the server says when to come back.
      void loading.dismiss();
      const error = (result.info as { error?: unknown } | null | undefined)?.error;
      if (typeof error === 'string' && error) void this.presentToast(error, 3000, 'bottom');
    }
  }

  /** A toast with the given text, duration (ms) and position. */
  presentToast(message: string, duration: number, position: ToastPosition): Promise<void> {
    return this.feedback.toast(message, duration, position);
  }

  // ---------------------------------------------------------------- photos (step 2)

  /** `TakePictures` ("Ajouter une photo"): the photo source sheet. */
  TakePictures(): Promise<void> {
    return this.feedback.actionSheet('Ajout photos', [
      { text: 'Bibliothèque Photo', handler: () => void this.OpenPicker() },
      { text: 'Appareil photo', handler: () => void this.OpenCamera() },
      { text: 'Annuler', role: 'cancel' },
    ]);
  }

  /** `OpenPicker`: up to 8 photos from the library, each uploaded at once, side by side. */
  async OpenPicker(): Promise<void> {
    if (this.photoRoom() <= 0) {
      void this.feedback.messageBox(PHOTOS_FULL);
      return;
    }
    const allowed = (await this.camera.hasReadPermission()) || (await this.camera.requestReadPermission());
    if (!allowed) {
      void this.feedback.messageBox(LIBRARY_REFUSED);
      return;
    }
    const id = await this.store.get<unknown>('new_rating_id');
    let images: LocalImage[];
    try {
      images = await this.camera.pickImages({
        maximumImagesCount: Math.min(MAX_PICKED, this.photoRoom()),
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        quality: PHOTO_QUALITY,
      });
    } catch (error) {
      void this.feedback.messageBox(errorText(error));
      return;
    }
    const room = Math.max(0, this.photoRoom());
    if (images.length > room) void this.feedback.messageBox(tooManyPicked(images.length, room));
    for (const image of images.slice(0, room)) void this.upload(image, id, true);
  }

  /** `OpenCamera`: one photo, uploaded at once. Cancelling does nothing. */
  async OpenCamera(): Promise<void> {
    if (this.photoRoom() <= 0) {
      void this.feedback.messageBox(PHOTOS_FULL);
      return;
    }
    const id = await this.store.get<unknown>('new_rating_id');
    const image = await this.camera.takePicture({
      quality: PHOTO_QUALITY,
      correctOrientation: true,
      targetWidth: PHOTO_MAX_SIDE,
      targetHeight: PHOTO_MAX_SIDE,
    });
    if (!image) return;
    await this.upload(image, id, false);
  }

  /** `deletePicture`: asks the server to remove the photo, then takes it out of the grid. */
  async deletePicture(url: string): Promise<void> {
    const result = await this.http.deletePicture(url, await this.session.token());
    if (isEmpty(result)) return;
    if (sameNumber(result.code, 200)) {
      const index = this.removeUrlPictureromArray(url);
      if (index >= 0) this.pictures_arr.update((list) => list.filter((_, i) => i !== index));
    } else if (!isErrorRecord(result)) {
      // A failed request already showed this message; a refusal shows it here.
      void this.feedback.messageBox(DELETE_FAILED);
    }
  }

  /** Position of the first grid entry equal to `url`; -1 when none. */
  removeUrlPictureromArray(url: string): number {
    return this.pictures_arr().indexOf(url);
  }

  // ---------------------------------------------------------------- internals

  /** Creation-time loading: sign-in state, brand list and category list (side by side). */
  private async load(): Promise<void> {
    await Promise.all([
      this.readSignIn(),
      this.http.getBrands().then((brands) => this.brandsList.set(listOf<Brand>(brands))),
      this.http.getcategories().then((categories) => this.categoriesList.set(listOf<Category>(categories))),
    ]);
  }

  private async readSignIn(): Promise<void> {
    this.connect.set(await this.session.signedIn());
  }

  /** Photos that may still be added: the server's limit less those in the grid and those under way. */
  private photoRoom(): number {
    return MAX_PHOTOS - this.pictures_arr().length - this.uploadsUnderWay;
  }

  protected readonly progressText = uploadProgressText;

  /** "Réessayer" on a photo whose upload failed: it is sent again, under the same identifier. */
  retryUpload(key: number): void {
    const failed = this.uploads().find((u) => u.key === key && u.state === 'failed' && u.retryable);
    if (failed) void this.upload(failed.image, failed.id, failed.fromLibrary, key);
  }

  /** A preview the web view cannot draw (not a picture): the cell shows the placeholder picture instead. */
  previewMissing(key: number): void {
    this.uploads.update((list) =>
      list.map((u) => (u.key === key && u.preview !== NO_PREVIEW ? { ...u, preview: NO_PREVIEW } : u)),
    );
  }

  /** Takes a photo whose upload failed out of the grid. */
  dropUpload(key: number): void {
    this.uploads.update((list) => list.filter((u) => u.key !== key));
  }

  /** The failure texts shown while uploads are under way: several photos failing alike say it once. */
  private readonly failuresTold = new Set<string>();

  /**
   * One photo upload, shown in the grid with its progress for as long as it takes (no overlay, no time
   * limit). A failed one stays in the grid, showing the photo, with "Réessayer" where sending it again can
   * succeed (no answer, a server failure, a quota); the server's own reason is said once.
   */
  private async upload(image: LocalImage, id: unknown, fromLibrary: boolean, key = ++this.uploadKeys): Promise<void> {
    const entry: PhotoUpload = {
      key,
      image,
      id,
      fromLibrary,
      preview: image.webPath,
      state: 'sending',
      sent: null,
      retryable: true,
    };
    this.uploads.update((list) =>
      list.some((u) => u.key === key) ? list.map((u) => (u.key === key ? entry : u)) : [...list, entry],
    );
    const progress = (sent: number) =>
      this.uploads.update((list) => list.map((u) => (u.key === key && u.state === 'sending' ? { ...u, sent } : u)));
    this.uploadsUnderWay++;
    let result;
    try {
      result = await this.http.uploadReviewPhoto(image, id, fromLibrary, progress);
    } finally {
      this.uploadsUnderWay--;
    }
    const url = uploadedAddress(result.status, result.body);
    if (url === null) {
      const retryable = uploadRetryable(result.status);
      this.uploads.update((list) =>
        list.map((u) => (u.key === key ? { ...u, state: 'failed', sent: null, retryable } : u)),
      );
      // The server's own reason when it gave one (not an image, too large, the hourly quota…).
      const text = (result.status >= 400 && result.status < 500 && refusalText(result.body)) || UPLOAD_FAILED;
      if (!this.failuresTold.has(text)) {
        this.failuresTold.add(text);
        void this.feedback.messageBox(text);
      }
      if (this.uploadsUnderWay === 0) this.failuresTold.clear();
      return;
    }
    if (this.uploadsUnderWay === 0) this.failuresTold.clear();
    this.uploads.update((list) => list.filter((u) => u.key !== key));
    this.pictures_arr.update((list) => [...list, url]);
    await this.store.set('pictures', JSON.stringify(this.pictures_arr()));
    void this.load();
  }
}

/** The `error` text of a refusal's JSON body, or null. */
function refusalText(body: string): string | null {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error ? error : null;
  } catch {
    return null;
  }
}

/** A photo of the grid on its way to the server, or whose upload failed. */
export interface PhotoUpload {
  key: number;
  image: LocalImage;
  id: unknown;
  fromLibrary: boolean;
  /** What the grid shows of it meanwhile. */
  preview: string;
  state: 'sending' | 'failed';
  /** Share sent (0 to 1) where the platform tells; null otherwise. */
  sent: number | null;
  /** For a failed one: whether sending it again can succeed. */
  retryable: boolean;
}

/**
 * Whether a photo whose upload failed with `status` may succeed when sent again: without an answer, after a
 * server failure, a timeout or the quota, yes; refused for what it is (not an image, too large…), no.
 */
export function uploadRetryable(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500 || status === 401;
}

/** Said when more photos were picked than the review has room for. */
export function tooManyPicked(picked: number, room: number): string {
  return (
    `Vous avez choisi ${picked} photos : ${room === 1 ? 'seule la première est ajoutée' : `seules les ${room} premières sont ajoutées`}` +
    ` (${MAX_PHOTOS} photos au plus par avis).`
  );
}

/** "Envoi…", with the share sent when known ("Envoi… 40 %"). */
export function uploadProgressText(sent: number | null): string {
  return sent === null ? 'Envoi…' : 'Envoi… ' + Math.round(sent * 100) + '\u00a0%';
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
