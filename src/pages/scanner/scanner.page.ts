import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { flash, keypadOutline, timeOutline } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import {
  BarcodeScannerService,
  FeedbackService,
  HapticsService,
  NetworkInfo,
  ScannerSubscription,
} from '../../native/contracts';
import { HttpServiceProvider, scanOutcome } from '../../providers/http-service/http-service';
import type { Id } from '../../providers/http-service/records';
import {
  MALFORMED_CODE,
  WRONG_CHECK_DIGIT,
  checkBarcode,
  isProductCode,
  productCode,
} from '../../providers/scan-history/barcode';
import { ScanHistoryProvider } from '../../providers/scan-history/scan-history';

/** Class put on the application's root view while the scanner is shown: everything above the camera turns see-through. */
export const CAMERA_VIEW = 'cameraView';

/** Shown when the camera access was refused for good (only the phone's settings can give it back). */
export const CAMERA_DENIED =
  "L'accès à l'appareil photo a été refusé. Pour scanner un code-barre, autorisez l'appareil photo pour Gustalo dans les réglages de votre téléphone.";
/** Shown when the camera access was refused for now (it is asked again on the next showing). */
export const CAMERA_REFUSED =
  "Gustalo a besoin de l'appareil photo pour scanner le code-barre de votre produit. Autorisez son accès pour continuer.";
export const UNKNOWN_PRODUCT = "Erreur le produit n'est pas reconnu ! ";
/** Offered for a valid code that nobody knows yet. */
export const FIRST_REVIEW_TITLE = 'Produit inconnu';
export const FIRST_REVIEW_TEXT = "Ce produit n'est pas encore sur Gustalo. Soyez le premier à donner votre avis !";
export const FIRST_REVIEW_BUTTON = 'Écrire le premier avis';
/** Offered for a code whose first review, by this member on this device, awaits moderation. */
export const PENDING_REVIEW_TITLE = 'Avis en attente';
export const PENDING_REVIEW_TEXT =
  'Votre avis sur ce produit est en attente de modération : le produit apparaîtra dès sa validation.';
export const PENDING_REVIEW_BUTTON = 'Voir mon avis';
/** Shown above the code field when the camera cannot scan. */
export const NO_CAMERA = 'Caméra indisponible : saisissez les chiffres imprimés sous le code-barre.';

/** A code whose look-up left the scanner where it was is not looked up again for this long. */
export const REPEAT_QUIET_MS = 3000;

/**
 * The bar-code scanner: the camera preview behind a see-through page, a viewfinder, the torch button and,
 * when the review form opened it, an "Annuler" bar. Every showing prepares the camera anew and starts one
 * scan; every leaving releases the camera.
 *
 * The decoder reports a code on every frame it sees it in, so each code is looked up once per showing: its
 * repeats are ignored while its look-up runs and once it was answered (a typed code is looked up each time it
 * is asked for); a code read while offline is looked up again once the connection is back. Codes are looked
 * up in their 13-digit form (a UPC-A code with a leading 0).
 * Answers that arrive once the scanner was left, or once a first answer led to another screen, open nothing.
 * Back on the scanner, the codes that opened the screens the user came back from (read or typed) stay quiet
 * (the camera still sees them) until another code is read or the scanner is left for another tab.
 */
@Component({
  selector: 'page-scanner',
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFab, IonFabButton, IonIcon, IonFooter, IonToolbar, IonTitle, IonButton],
  providers: [HttpServiceProvider],
})
export class ScannerPage implements OnInit, OnDestroy {
  /** "new_rating" when the review form opened the scanner. */
  readonly parent_page = input<string>();

  private readonly http = inject(HttpServiceProvider);
  private readonly scanner = inject(BarcodeScannerService);
  private readonly feedback = inject(FeedbackService);
  private readonly network = inject(NetworkInfo);
  private readonly nav = inject(NavigationService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly history = inject(ScanHistoryProvider);
  private readonly haptics = inject(HapticsService);

  /** Read once at creation. */
  protected readonly openedByForm = signal(false);
  /** The field for typing a code is open. */
  protected readonly typing = signal(false);
  /** The camera cannot scan on this showing (refused, absent or failing): typing is the way forward. */
  protected readonly cameraUnavailable = signal(false);
  /** What is wrong with the typed code, once "Rechercher" was pressed. */
  protected readonly typedError = signal<string | null>(null);
  /** Set for a moment when a code was read: the viewfinder flashes. */
  protected readonly flashing = signal(false);
  protected readonly NO_CAMERA = NO_CAMERA;
  /** Whether the camera in use has a torch: the torch button shows only then. */
  protected readonly hasTorch = signal(false);
  private readonly codeField = viewChild<ElementRef<HTMLInputElement>>('code');
  /** Shown while the camera sees the code of the screen the user just came back from. */
  protected readonly sameCode = signal(false);

  /** Whether the screen is shown (between "about to be shown" and "about to be left"). */
  private shown = false;
  /** Number of the current showing; work started for an older one is dropped. */
  private showing = 0;
  /** Set once a look-up answer led to another screen during this showing. */
  private leading = false;
  private scan: ScannerSubscription | null = null;
  /** The codes whose look-up led to another screen; they open nothing until another code is read. */
  private readonly opened = new Set<string>();
  /** The tab the scanner was shown in last. */
  private tab = -1;
  /** Codes whose look-up is under way. */
  private readonly lookingUp = new Set<string>();
  /** Codes to ignore until the given time (ms since the epoch). */
  private readonly quietUntil = new Map<string, number>();
  /** Codes already answered during this showing: a code held before the camera is not looked up again. */
  private readonly toldUnknown = new Set<string>();
  /**
   * Codes whose look-up was stopped for want of a connection during this showing: they are looked up again
   * only once the phone is back online, so that the no-connection alert does not pile up.
   */
  private readonly heldOffline = new Set<string>();

  constructor() {
    addIcons({ flash, keypadOutline, timeOutline });
  }

  ngOnInit(): void {
    this.openedByForm.set(this.parent_page() === 'new_rating');
  }

  ionViewWillEnter(): void {
    if (this.shown) this.leave();
    this.shown = true;
    this.leading = false;
    this.cameraUnavailable.set(false);
    this.hasTorch.set(false);
    this.tab = this.nav.selectedTab();
    const showing = ++this.showing;
    this.document.body.classList.add(CAMERA_VIEW);
    this.scanner.attachPreview(this.host.nativeElement);
    void this.prepareAndScan(showing);
    // A read code most often opens its product: have that screen's code at hand before then.
    Screens.ProductPage.load().catch(() => undefined);
  }

  ionViewWillLeave(): void {
    // Left for another tab (the selected tab has already changed): the code that opened a screen is free again.
    if (this.nav.selectedTab() !== this.tab) this.opened.clear();
    this.sameCode.set(false);
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** `light`: switches the torch off when it is on, on otherwise. */
  async light(): Promise<void> {
    try {
      const status = await this.scanner.getStatus();
      if (status.lightEnabled) await this.scanner.disableLight();
      else await this.scanner.enableLight();
    } catch {
      // A camera without a light: the button does nothing.
    }
  }

  /** Opens or closes the field for typing a code. */
  toggleTyping(): void {
    this.typing.update((open) => !open);
    this.typedError.set(null);
  }

  /**
   * "Rechercher" under the typed code: an EAN-13, EAN-8 or UPC-A code whose check digit matches goes through
   * the same look-up as a scanned one; anything else is refused with its message, before any request.
   */
  submitTyped(typed: string): void {
    const checked = checkBarcode(typed);
    const check = checked.kind === 'valid' ? { ...checked, code: productCode(checked.code) } : checked;
    if (check.kind !== 'valid') {
      this.typedError.set(check.kind === 'wrong-check' ? WRONG_CHECK_DIGIT : MALFORMED_CODE);
      // Back to the field, to correct the digits.
      this.codeField()?.nativeElement.focus();
      return;
    }
    this.typedError.set(null);
    if (!this.shown || this.leading || this.lookingUp.has(check.code)) return;
    this.heldOffline.delete(check.code);
    this.toldUnknown.delete(check.code);
    this.quietUntil.delete(check.code);
    this.lookingUp.add(check.code);
    void this.history.record(check.code);
    void this.lookUp(check.code, this.showing);
  }

  /** The scan history of this device. */
  openHistory(): Promise<void> {
    return this.nav.push(Screens.ScanHistoryPage);
  }

  /** `close` ("Annuler"): back to the review form, without animation. */
  close(): Promise<void> {
    return this.nav.pop({ animated: false });
  }

  // ---------------------------------------------------------------- internals

  private async prepareAndScan(showing: number): Promise<void> {
    let permission;
    try {
      permission = await this.scanner.prepare();
    } catch {
      // Preparing failed (no camera): no preview, no scan; typing the code is offered instead.
      if (this.isShowing(showing)) this.offerTyping();
      return;
    }
    if (!this.isShowing(showing)) return;
    if (permission === 'authorized') {
      this.scan = this.scanner.scan((code) => this.onCode(code, showing));
      try {
        await this.scanner.resumePreview();
        await this.scanner.show();
        void this.checkTorch(showing);
      } catch (error) {
        if (this.isShowing(showing)) {
          this.offerTyping();
          void this.feedback.messageBox(errorText(error));
        }
      }
    } else {
      this.offerTyping();
      void this.feedback.messageBox(permission === 'denied' ? CAMERA_DENIED : CAMERA_REFUSED);
    }
  }

  /** Asks the camera whether it has a torch; a camera that cannot say has none. */
  private async checkTorch(showing: number): Promise<void> {
    try {
      const status = await this.scanner.getStatus();
      if (this.isShowing(showing)) this.hasTorch.set(status.canEnableLight === true);
    } catch {
      // no answer: no torch button
    }
  }

  private onCode(read: string, showing: number): void {
    if (!this.isShowing(showing) || this.leading) return;
    const code = productCode(read);
    if (this.opened.has(code)) {
      this.sameCode.set(true);
      return;
    }
    this.opened.clear();
    this.sameCode.set(false);
    if (this.lookingUp.has(code) || this.toldUnknown.has(code)) return;
    const quiet = this.quietUntil.get(code);
    if (quiet !== undefined && Date.now() < quiet) return;
    this.quietUntil.delete(code);
    this.lookingUp.add(code);
    this.confirmRead();
    void this.history.record(code);
    void this.lookUp(code, showing);
  }

  /** A code was read: a short vibration on phones and a flash on the viewfinder. */
  private confirmRead(): void {
    void this.haptics.confirmRead().catch(() => undefined);
    // A read during the flash of the previous one starts the flash over.
    this.flashing.set(false);
    requestAnimationFrame(() => this.flashing.set(true));
  }

  /** The flash has faded. */
  protected flashed(): void {
    this.flashing.set(false);
  }

  private offerTyping(): void {
    this.cameraUnavailable.set(true);
    this.typing.set(true);
  }

  private async lookUp(code: string, showing: number): Promise<void> {
    let result;
    try {
      if (this.heldOffline.has(code)) {
        const offline = await this.stillOffline();
        if (!this.isShowing(showing)) return;
        if (offline) {
          this.quietUntil.set(code, Date.now() + REPEAT_QUIET_MS);
          return;
        }
        this.heldOffline.delete(code);
      }
      result = await this.http.scanner(code);
    } finally {
      if (this.isShowing(showing)) this.lookingUp.delete(code);
    }
    if (!this.isShowing(showing) || this.leading) return;
    const outcome = scanOutcome(result);
    switch (outcome.kind) {
      case 'product': {
        this.leading = true;
        this.stopReading();
        this.opened.add(code);
        const product = outcome.product;
        void this.history.learn(code, {
          kind: 'product',
          product_id: product.id,
          name: product.title,
          brand: product.brand?.name,
          picture: product.img_pres?.min,
        });
        if (this.openedByForm()) {
          await this.nav.setRoot(Screens.NewRatingPage, {
            product_name: product.title,
            brands: product.brand?.name,
            category_id: product.category_id,
            product_id: product.id,
            photos: product.img_pres?.min,
          });
        } else {
          // The look-up brought the product's page: its screen opens on it without asking again.
          await this.nav.push(Screens.ProductPage, { id: product.id });
        }
        return;
      }
      case 'suggestion':
        this.leading = true;
        this.stopReading();
        void this.history.learn(code, {
          kind: 'suggestion',
          name: outcome.suggestion.product_name,
          brand: outcome.suggestion.brands,
        });
        this.opened.add(code);
        await this.nav.push(Screens.NewRatingPage, {
          product_name: outcome.suggestion.product_name,
          brands: outcome.suggestion.brands,
          codebar: code,
        });
        return;
      case 'empty':
        // Offline: the no-connection alert is already shown.
        this.quietUntil.set(code, Date.now() + REPEAT_QUIET_MS);
        this.heldOffline.add(code);
        return;
      default: {
        // Answered: a code held before the camera is not looked up again during this showing.
        if (this.toldUnknown.has(code)) return;
        this.toldUnknown.add(code);
        const pending = outcome.kind === 'not-found' ? this.history.pendingReview(code) : undefined;
        if (pending) {
          void this.tellPending(pending, showing);
        } else if (outcome.kind === 'not-found' && isProductCode(code)) {
          void this.history.learn(code, { kind: 'unknown' });
          void this.offerFirstReview(code, showing);
        } else {
          void this.feedback.messageBox(UNKNOWN_PRODUCT);
        }
      }
    }
  }

  /** The member's own first review of this code awaits moderation: they are told, and may open it. */
  private tellPending(pending: { review_id?: Id }, showing: number): Promise<void> {
    const reviewId = pending.review_id;
    return this.feedback.alert({
      title: PENDING_REVIEW_TITLE,
      subTitle: PENDING_REVIEW_TEXT,
      buttons: [
        { text: 'Ok', role: 'cancel' },
        ...(reviewId !== undefined
          ? [
              {
                text: PENDING_REVIEW_BUTTON,
                handler: () => {
                  if (!this.isShowing(showing) || this.leading) return;
                  this.leading = true;
                  void this.nav.push(Screens.RatingPage, { id_rating: reviewId });
                },
              },
            ]
          : []),
      ],
    });
  }

  /** A valid code nobody knows: the review form, with the code filled in, if the member wants to. */
  private offerFirstReview(code: string, showing: number): Promise<void> {
    return this.feedback.alert({
      title: FIRST_REVIEW_TITLE,
      subTitle: FIRST_REVIEW_TEXT,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: FIRST_REVIEW_BUTTON,
          handler: () => {
            if (!this.isShowing(showing) || this.leading) return;
            this.leading = true;
            void this.nav.push(Screens.NewRatingPage, { codebar: code });
          },
        },
      ],
    });
  }

  private async stillOffline(): Promise<boolean> {
    try {
      return (await this.network.connectionType()) === 'none';
    } catch {
      return false;
    }
  }

  private isShowing(showing: number): boolean {
    return this.shown && showing === this.showing;
  }

  /**
   * No more frames are read once a code leads to another screen: that screen gets the processor. The camera
   * stays until the scanner is left, and a new showing reads again.
   */
  private stopReading(): void {
    this.scan?.unsubscribe();
    this.scan = null;
  }

  /** Stops the scan, releases the camera and gives the root view its background back. */
  private leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.showing++;
    this.stopReading();
    this.lookingUp.clear();
    this.toldUnknown.clear();
    this.heldOffline.clear();
    this.document.body.classList.remove(CAMERA_VIEW);
    void this.scanner.destroy().catch(() => undefined);
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
