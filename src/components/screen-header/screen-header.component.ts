import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  booleanAttribute,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/**
 * The bar of a screen opened on top of a tab: the back button named "Retour", the title (or what the
 * screen puts in its place), and the magnifier named "Recherche" when `magnifier` is set, which fires
 * `magnifierTap`. The host is the screen's own `ion-header`, so the page keeps Ionic's header-and-toolbar
 * structure (transitions and layout look for it). A further `ion-toolbar` given as content goes under
 * the bar. With the class `over-photos` the bar is transparent and lies over the top of the screen.
 *
 *   <ion-header gusScreenHeader heading="Mes avis" magnifier (magnifierTap)="openSearch()" />
 */
@Component({
  selector: 'ion-header[gusScreenHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bare ion-back-button: it goes back in the ion-nav it stands in. Its Angular wrapper is built around the
  // router, which would come with every screen's bar.
  imports: [IonToolbar, IonButtons, IonTitle, IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button text=" " aria-label="Retour" />
      </ion-buttons>
      @if (heading() !== undefined) {
        <ion-title>{{ heading() }}</ion-title>
      }
      <ng-content />
      @if (magnifier()) {
        <ion-buttons slot="end">
          <ion-button aria-label="Recherche" (click)="magnifierTap.emit()">
            <ion-icon slot="icon-only" name="search" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
    <ng-content select="ion-toolbar" />
  `,
  styles: `
    :host(.over-photos) {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 10;
    }
    :host(.over-photos) ion-toolbar {
      --ion-color-base: transparent !important;
      --background: linear-gradient(rgba(0, 0, 0, 0.38), rgba(0, 0, 0, 0));
      --border-width: 0;
    }
    /* Over a light photo, or over the white body once scrolled, the white icons keep a dark round backing. */
    :host(.over-photos) ion-back-button,
    :host(.over-photos) ion-buttons ion-button {
      --background: rgba(0, 0, 0, 0.35);
      --border-radius: 50%;
    }
    :host(.over-photos) ion-back-button {
      width: 48px;
      height: 48px;
      --min-height: 48px;
      --padding-start: 0;
      --padding-end: 0;
      --icon-margin-start: 0;
      --icon-margin-end: 0;
    }
  `,
})
export class ScreenHeaderComponent {
  /** The bar's title; none when the screen puts its own content there. */
  readonly heading = input<string>();
  /** Shows the magnifier. */
  readonly magnifier = input(false, { transform: booleanAttribute });
  /** The magnifier was tapped. */
  readonly magnifierTap = output<void>();

  constructor() {
    defineIonHeader();
    defineIonBackButton();
    addIcons({ search });
  }
}
