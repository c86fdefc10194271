/*
 * Shows one picture full screen in an Ionic modal, with zoom done by Swiper. A caller goes through
 * ImageViewerService.open, which loads the modal controller on first use, creates the modal around
 * ImageViewerComponent and presents it. The component receives the address and alternative text as
 * inputs, and closes itself through the same kind of controller, so the service keeps no reference
 * to the open modal.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, expandOutline } from 'ionicons/icons';

import zoomCss from 'swiper/element/css/zoom';
import { Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

import { loadModalController } from '../../app/provide-ionic';
import { SwiperOptionsDirective } from '../photo-slides/swiper';

/**
 * The picture of `url` over the whole screen on black: pinch or double-tap to zoom (and the zoom button),
 * the close cross (or the back action) to leave. Opened by `ImageViewerService`.
 */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonButton, IonIcon, SwiperOptionsDirective],
  template: `
    <ion-content class="viewer" [fullscreen]="true">
      <swiper-container #zoomer class="zoomer" init="false" [swiperOptions]="options">
        <swiper-slide>
          <div class="swiper-zoom-container">
            <img [src]="url()" [alt]="alt()" />
          </div>
        </swiper-slide>
      </swiper-container>
      <div class="tools" slot="fixed">
        <ion-button fill="clear" aria-label="Zoomer" (click)="toggleZoom()">
          <ion-icon slot="icon-only" name="expand-outline" aria-hidden="true" />
        </ion-button>
        <ion-button fill="clear" aria-label="Fermer" (click)="dismiss()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true" />
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: var(--gustalo-viewer);
    }
    .tools ion-button {
      --color: var(--gustalo-on-photo);
    }
    .zoomer {
      display: block;
      width: 100%;
      height: 100%;
    }
    .zoomer img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .tools {
      position: absolute;
      top: calc(env(safe-area-inset-top, 0px) + 8px);
      right: 8px;
      z-index: 100;
      display: flex;
      gap: 4px;
    }
  `,
})
export class ImageViewerComponent {
  /** Address of the picture. */
  readonly url = input.required<string>();
  /** French alternative text of the picture. */
  readonly alt = input('Photo en plein écran');

  private readonly modals = inject(ModalController);
  /**
   * The `swiper` property is typed as optional because the custom element carries it only once
   * Swiper has been initialised, and the template sets init="false" so that this does not happen
   * by itself.
   */
  private readonly zoomer = viewChild<ElementRef<HTMLElement & { swiper?: { zoom?: { toggle(): void } } }>>('zoomer');

  /**
   * Zoom has to be listed as a module for the `zoom` settings to work. Its CSS goes through
   * injectStyles because the slider lives in a shadow root, which this component's own styles do
   * not reach. The picture grows to at most 4 times its size, and `toggle` enables the double-tap.
   */
  protected readonly options: SwiperOptions = {
    modules: [Zoom],
    injectStyles: [zoomCss],
    zoom: { maxRatio: 4, toggle: true },
  };

  constructor() {
    // ion-icon finds icons by name in this registry, so another icon used in the template must be
    // added here too.
    addIcons({ close, expandOutline });
  }

  /**
   * Does the same as a double-tap, in or out depending on the current state. A tap before Swiper
   * is ready does nothing, thanks to the optional chain.
   */
  protected toggleZoom(): void {
    this.zoomer()?.nativeElement.swiper?.zoom?.toggle();
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}

/**
 * Opens a picture in the full-screen image viewer over the current screen.
 *
 *   inject(ImageViewerService).open(media.productImage(photo.filename.hd), 'Photo de l’avis');
 *
 * Resolves once the viewer is shown. Tests provide a fake recording the addresses.
 */
@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  /**
   * Captured while the service is constructed, since inject() would throw inside open(), which
   * runs later outside an injection context.
   */
  private readonly injector = inject(EnvironmentInjector);
  /**
   * Keeps the promise rather than the controller, so a second open() made while the first is still
   * loading awaits the same load.
   */
  private modals?: Promise<ModalController>;

  async open(url: string, alt = 'Photo en plein écran'): Promise<void> {
    this.modals ??= loadModalController(this.injector);
    // The keys of componentProps must match the viewer's input names; `url` is a required input,
    // and reading it unset throws.
    const modal = await (
      await this.modals
    ).create({
      component: ImageViewerComponent,
      componentProps: { url, alt },
      cssClass: 'image-viewer-modal',
    });
    // create() alone shows nothing. Awaiting present() means callers continue once the viewer is
    // on screen, not once it is closed.
    await modal.present();
  }
}
