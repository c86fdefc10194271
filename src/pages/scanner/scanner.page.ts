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
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { flash } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { BarcodeScannerService, FeedbackService, NetworkInfo, ScannerSubscription } from '../../native/contracts';
import { HttpServiceProvider, scanOutcome } from '../../providers/http-service/http-service';

/** Class put on the application's root view while the scanner is shown: everything above the camera turns see-through. */
export const CAMERA_VIEW = 'cameraView';

/** Shown when the camera access was refused for good (only the phone's settings can give it back). */
export const CAMERA_DENIED =
  "L'accès à l'appareil photo a été refusé. Pour scanner un code-barre, autorisez l'appareil photo pour Gustalo dans les réglages de votre téléphone.";
/** Shown when the camera access was refused for now (it is asked again on the next showing). */
export const CAMERA_REFUSED =
  "Gustalo a besoin de l'appareil photo pour scanner le code-barre de votre produit. Autorisez son accès pour continuer.";
export const UNKNOWN_PRODUCT = "Erreur le produit n'est pas reconnu ! ";

/** A code whose look-up left the scanner where it was is not looked up again for this long. */
export const REPEAT_QUIET_MS = 3000;

/**
 * The bar-code scanner: the camera preview behind a see-through page, a viewfinder, the torch button and,
 * when the review form opened it, an "Annuler" bar. Every showing prepares the camera anew and starts one
 * scan; every leaving releases the camera.
 *
 * The decoder reports a code on every frame it sees it in, so each code is looked up once: its repeats are
 * ignored while its look-up runs, and for a short while after an answer that kept the scanner shown. An
 * unknown code gets its message box once per showing, however often it is looked up again; a code read
 * while offline is looked up again once the connection is back.
 * Answers that arrive once the scanner was left, or once a first answer led to another screen, open nothing.
 */
@Component({
  selector: 'page-scanner',
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFab, IonFabButton, IonIcon, IonFooter, IonToolbar, IonTitle],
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

  /** Read once at creation. */
  protected readonly openedByForm = signal(false);

  /** Whether the screen is shown (between "about to be shown" and "about to be left"). */
  private shown = false;
  /** Number of the current showing; work started for an older one is dropped. */
  private showing = 0;
  /** Set once a look-up answer led to another screen during this showing. */
  private leading = false;
  private scan: ScannerSubscription | null = null;
  /** Codes whose look-up is under way. */
  private readonly lookingUp = new Set<string>();
  /** Codes to ignore until the given time (ms since the epoch). */
  private readonly quietUntil = new Map<string, number>();
  /** Codes already answered as unknown during this showing: their message box is not shown again. */
  private readonly toldUnknown = new Set<string>();
  /**
   * Codes whose look-up was stopped for want of a connection during this showing: they are looked up again
   * only once the phone is back online, so that the no-connection alert does not pile up.
   */
  private readonly heldOffline = new Set<string>();

  constructor() {
    addIcons({ flash });
  }

  ngOnInit(): void {
    this.openedByForm.set(this.parent_page() === 'new_rating');
  }

  ionViewWillEnter(): void {
    if (this.shown) this.leave();
    this.shown = true;
    this.leading = false;
    const showing = ++this.showing;
    this.document.body.classList.add(CAMERA_VIEW);
    this.scanner.attachPreview(this.host.nativeElement);
    void this.prepareAndScan(showing);
  }

  ionViewWillLeave(): void {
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
      // Preparing failed: no preview, no scan, nothing to tell.
      return;
    }
    if (!this.isShowing(showing)) return;
    if (permission === 'authorized') {
      this.scan = this.scanner.scan((code) => this.onCode(code, showing));
      try {
        await this.scanner.resumePreview();
        await this.scanner.show();
      } catch (error) {
        if (this.isShowing(showing)) void this.feedback.messageBox(errorText(error));
      }
    } else {
      void this.feedback.messageBox(permission === 'denied' ? CAMERA_DENIED : CAMERA_REFUSED);
    }
  }

  private onCode(code: string, showing: number): void {
    if (!this.isShowing(showing) || this.leading) return;
    if (this.lookingUp.has(code)) return;
    const quiet = this.quietUntil.get(code);
    if (quiet !== undefined && Date.now() < quiet) return;
    this.quietUntil.delete(code);
    this.lookingUp.add(code);
    void this.lookUp(code, showing);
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
        const product = outcome.product;
        if (this.openedByForm()) {
          await this.nav.setRoot(Screens.NewRatingPage, {
            product_name: product.title,
            brands: product.brand?.name,
            category_id: product.category_id,
            product_id: product.id,
            photos: product.img_pres?.min,
          });
        } else {
          await this.nav.push(Screens.ProductPage, { id: product.id });
        }
        return;
      }
      case 'suggestion':
        this.leading = true;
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
      default:
        this.quietUntil.set(code, Date.now() + REPEAT_QUIET_MS);
        // A code held before the camera is looked up again every few seconds: one box for it, not a pile.
        if (this.toldUnknown.has(code)) return;
        this.toldUnknown.add(code);
        void this.feedback.messageBox(UNKNOWN_PRODUCT);
    }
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

  /** Stops the scan, releases the camera and gives the root view its background back. */
  private leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.showing++;
    this.scan?.unsubscribe();
    this.scan = null;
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
