import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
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
  NetworkInfo,
  ToastPosition,
} from '../../native/contracts';
import { ReviewDrafts, type ReviewDraftState } from '../../providers/review-drafts/review-drafts';
import { WriteQueue } from '../../providers/write-queue/write-queue';
import { HttpServiceProvider, isEmpty, isErrorRecord } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import {
  Brand,
  Category,
  Id,
  REVIEW_PUBLISHED,
  listOf,
  sameId,
  sameNumber,
  validationText,
} from '../../providers/http-service/records';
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
export const ALREADY_REVIEWED = 'Vous avez déjà donné votre avis sur ce produit : vous pouvez le modifier.';
export const EDIT_SAVED_WAITING =
  'Votre modification a été enregistrée : elle sera visible après sa validation par Gustalo.';
export const EDIT_SAVED = 'Votre avis a été modifié et renvoyé en modération.';
export const REVIEW_QUEUED = 'Pas de connexion : votre avis sera envoyé dès son retour.';
export const EDIT_QUEUED = 'Pas de connexion : votre modification sera envoyée dès son retour.';
export const DRAFT_TITLE = 'Un avis est en cours de rédaction';
export const DRAFT_RESUME = 'Reprendre le brouillon';
export const DRAFT_RESTART = 'Recommencer';
/** How long the form waits after the last change before keeping its draft. */
export const DRAFT_SAVE_MS = 300;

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
  /** The member's own review to edit. */
  readonly review_id = input<Id>();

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
  private readonly network = inject(NetworkInfo);
  private readonly drafts = inject(ReviewDrafts);
  private readonly queue = inject(WriteQueue);

  /** The review being edited: its identifier, and whether its published version stays until moderated. */
  readonly editing = signal<{ id: Id; published: boolean } | null>(null);
  /** Set once the form knows whether it resumes a draft: only then does it keep what is typed. */
  private draftReady = false;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** The draft being written, if any: a review sent waits for it before dropping the draft. */
  private saving: Promise<void> = Promise.resolve();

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
    // What is typed is kept on the device as it is typed.
    effect(() => {
      const state = {
        form: this.form(),
        step: this.step(),
        pictures: this.pictures_arr(),
        editing: this.editing(),
      };
      if (!this.draftReady || !this.connect()) return;
      if (this.draftTimer) clearTimeout(this.draftTimer);
      this.draftTimer = setTimeout(() => void this.keepDraft(state), DRAFT_SAVE_MS);
    });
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
    void this.begin();
  }

  ionViewWillEnter(): void {
    void this.readSignIn();
    // Photos in the grid (or on their way to it) were uploaded under the current identifier: keep it while
    // there are any, so that the review is published with them.
    const photosHeld = this.pictures_arr().length > 0 || this.uploadsUnderWay > 0;
    if (this.compositionId === null || !photosHeld) this.compositionId = newCompositionId();
    void this.store.set('new_rating_id', this.compositionId);
  }

  // ---------------------------------------------------------------- drafts, one review per product

  /**
   * What the form opens on: the review to edit; else the draft left, which the member resumes or drops;
   * else, for a product the member already reviewed, that review, to edit.
   */
  private async begin(): Promise<void> {
    try {
      if (!(await this.session.signedIn())) return;
      const reviewId = this.review_id();
      if (reviewId !== undefined && reviewId !== null && reviewId !== '') {
        await this.openForEdit(reviewId, false);
        return;
      }
      const draft = await this.drafts.read<ReviewForm>();
      if (draft && (await this.askDraft(draft))) return;
      const product = this.form().product_id;
      const online = (await this.network.connectionType().catch(() => 'unknown')) !== 'none';
      if (online && product !== undefined && product !== null && product !== '') {
        const mine = await this.http.getMyReviewOf(product, await this.session.token());
        if (mine && typeof mine === 'object' && 'id' in mine) await this.openForEdit(mine.id, true);
      }
    } finally {
      this.draftReady = true;
    }
  }

  /** Nothing typed is kept any more, not even what waits to be kept. */
  private stopDrafts(): void {
    this.draftReady = false;
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  /** « Reprendre le brouillon » or « Recommencer »; true when the draft was resumed. */
  private askDraft(draft: ReviewDraftState<ReviewForm>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void this.feedback
        .alert({
          title: DRAFT_TITLE,
          subTitle: draft.form.title_review
            ? `« ${draft.form.title_review} »`
            : 'Vous aviez commencé un avis sur cet appareil.',
          buttons: [
            {
              text: DRAFT_RESTART,
              role: 'cancel',
              handler: () => void this.dropDraft(draft).then(() => resolve(false)),
            },
            { text: DRAFT_RESUME, handler: () => (this.resumeDraft(draft), resolve(true)) },
          ],
        })
        .catch(() => resolve(false));
    });
  }

  private resumeDraft(draft: ReviewDraftState<ReviewForm>): void {
    this.form.set(draft.form);
    this.step.set(Math.max(0, Math.min(2, Number(draft.step) || 0)));
    this.pictures_arr.set(Array.isArray(draft.pictures) ? draft.pictures : []);
    if (draft.reviewId !== undefined && draft.reviewId !== null)
      this.editing.set({ id: draft.reviewId, published: Boolean((draft as { published?: boolean }).published) });
    if (typeof draft.compositionId === 'number') {
      // The photos were uploaded under it: the review is published with it.
      this.compositionId = draft.compositionId;
      void this.store.set('new_rating_id', draft.compositionId);
    }
  }

  /** « Recommencer »: the draft goes, and its photos are released on the server at once. */
  private async dropDraft(draft: ReviewDraftState<ReviewForm>): Promise<void> {
    await this.drafts.clear();
    if (draft.reviewId !== undefined && draft.reviewId !== null) return;
    const token = await this.session.token();
    for (const url of draft.pictures ?? []) void this.http.deletePicture(url, token);
  }

  private async keepDraft(state: {
    form: ReviewForm;
    step: number;
    pictures: string[];
    editing: { id: Id; published: boolean } | null;
  }): Promise<void> {
    // A review sent meanwhile leaves no draft behind.
    if (!this.draftReady) return;
    const f = state.form;
    const typed =
      f.title_review !== '' ||
      f.avismsg !== '' ||
      f.note !== '' ||
      f.gout !== '' ||
      f.emballage !== '' ||
      state.pictures.length > 0 ||
      state.step > 0 ||
      state.editing !== null ||
      (!f.prefilled && (!!f.product_name || !!f.categorie || !!f.brand_name));
    if (!typed) return;
    this.saving = this.drafts.save({
      form: f,
      step: state.step,
      pictures: state.pictures,
      compositionId: this.compositionId,
      reviewId: state.editing?.id ?? null,
      published: state.editing?.published ?? false,
    } as Omit<ReviewDraftState<ReviewForm>, 'owner' | 'savedAt'>);
    await this.saving;
  }

  /** The form turns to the member's own review: its product, its texts, ratings and photos. */
  private async openForEdit(id: Id, tell: boolean, keepTyped = false): Promise<void> {
    const review = await this.http.getRatingOfUser(id, await this.session.token());
    if (!review || typeof review !== 'object' || 'code' in review) return;
    const own = review;
    const latest = own.edit ?? own;
    const stars = (v: unknown): Rating => (Number(v) >= 1 ? Number(v) : '');
    this.editing.set({ id, published: sameNumber(own.status, REVIEW_PUBLISHED) });
    this.form.update((f) => ({
      ...f,
      prefilled: true,
      product_id: own.product?.id ?? f.product_id,
      product_name: own.product?.title ?? f.product_name,
      photo: f.product_id !== undefined && sameId(f.product_id, own.product?.id) ? f.photo : null,
      codebar: undefined,
      ...(keepTyped
        ? {}
        : {
            title_review: latest.title ?? '',
            avismsg: latest.content ?? '',
            note: stars(latest.note_global),
            gout: stars(latest.note_taste),
            emballage: stars(latest.note_view),
          }),
    }));
    const photos = [...(own.photos ?? []), ...(own.photos_pending ?? [])];
    this.pictures_arr.set(photos.filter((p) => p?.filename).map((p) => this.media.productImage(p.filename.min)));
    if (tell) void this.presentToast(ALREADY_REVIEWED, 3000, 'bottom');
  }

  /** The edit is saved (or waits for the network): the form is left, the draft dropped. */
  private async finishEdit(message: string): Promise<void> {
    this.stopDrafts();
    await this.saving;
    await this.drafts.clear();
    this.queue.touched();
    const tab = this.nav.selectedTab();
    if (this.nav.depth(tab) > 1) await this.nav.pop();
    else await this.nav.restartTab(tab);
    void this.feedback.messageBox(message);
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
    const token = await this.session.token();
    const tokenadd = await this.store.get<number>('new_rating_id');
    const draft = reviewDraft(this.form(), token, tokenadd);
    // The token is read again when a waiting write is sent: it is never kept with it.
    const kept: Omit<typeof draft, 'token'> = { ...draft };
    delete (kept as Partial<typeof draft>).token;
    const offline = (await this.network.connectionType().catch(() => 'unknown')) === 'none';
    const editing = this.editing();
    if (editing) {
      if (offline) {
        await this.queue.add({ kind: 'edit', reviewId: editing.id, draft: kept }, this.form().title_review);
        await this.finishEdit(EDIT_QUEUED);
        return;
      }
      await this.saveEdit(editing, draft);
      return;
    }
    if (offline) {
      // Kept on the device and sent when the connection is back, as if it had gone now.
      await this.queue.add({ kind: 'review', draft: kept }, this.form().title_review || this.form().product_name || '');
      await this.published(REVIEW_QUEUED);
      return;
    }
    // The indicator closes itself after 5000 ms at the latest.
    const loading = await this.feedback.loading(PUBLISHING);
    const result = await this.http.addReview(draft);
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
      // Once thanked, the member may choose to hear when the review is published (asked once per device).
      await this.published(THANKS, () => this.pushOffer.afterReview(this.http, token));
    } else if (sameNumber(result.code, 409)) {
      // The member already reviewed this product: the form turns to that review, keeping what was typed.
      void loading.dismiss();
      const reviewId = (result.info as { review_id?: unknown } | null | undefined)?.review_id;
      if (typeof reviewId === 'number') await this.openForEdit(reviewId, true, true);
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

  /** The review went (or waits for the network): the draft goes, the home tab shows `message`. */
  private async published(message: string, thanked?: () => unknown): Promise<void> {
    this.stopDrafts();
    await this.saving;
    await this.drafts.clear();
    this.queue.touched();
    // The tab the form stood in starts again from its own root (its scanner, its empty form, its home
    // screen), and the home tab is shown with the thanks.
    await this.nav.restartTab(0);
    await this.store.remove('new_rating_id');
    // What follows the thanks (the offer of notifications) comes once the member has closed them.
    void this.feedback.messageBox(message, thanked && (() => void thanked()));
  }

  /** Sends the new version of the member's review. */
  private async saveEdit(
    editing: { id: Id; published: boolean },
    draft: ReturnType<typeof reviewDraft>,
  ): Promise<void> {
    const loading = await this.feedback.loading(PUBLISHING);
    const result = await this.http.updateReview(editing.id, draft);
    void loading.dismiss();
    if (isEmpty(result)) return;
    if (sameNumber(result.code, 200)) {
      const info = (result.info as { success?: { edit_status?: unknown } } | null | undefined)?.success;
      await this.finishEdit(info?.edit_status !== undefined ? EDIT_SAVED_WAITING : EDIT_SAVED);
    } else if (sameNumber(result.code, 422)) {
      const errors = (result.info as { errors?: unknown } | null | undefined)?.errors;
      void this.presentToast(validationText(errors), 3000, 'bottom');
    } else {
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
