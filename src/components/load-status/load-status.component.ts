import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';

import type { LoadStatus } from '../../providers/load-status';

/** How the placeholders look while the first answer is awaited. */
export type PlaceholderKind = 'list' | 'detail' | 'spinner';

/** The text shown when a load failed while the phone had no connection. */
export const OFFLINE_MESSAGE = 'Pas de connexion Internet. Vérifiez votre connexion puis réessayez.';
/** The text shown when a load failed (no answer, or an error from the server). */
export const FAILED_MESSAGE = 'Impossible de charger ces informations pour le moment.';

/**
 * What a screen shows instead of its data: placeholders while its first answer is awaited, and the French
 * message with "Réessayer" when a load failed (above the data when some is already shown). Nothing once the
 * data is there. It also tells the status whether its screen is on view, and when the screen is shown again.
 */
@Component({
  selector: 'app-load-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    @if (status().waiting()) {
      <div class="placeholder" role="status">
        <span class="visually-hidden">Chargement…</span>
        @switch (placeholder()) {
          @case ('spinner') {
            <div class="spinner"><ion-spinner name="crescent" aria-hidden="true" /></div>
          }
          @case ('detail') {
            <div aria-hidden="true">
              <span class="bone block"></span>
              <span class="bone line wide"></span>
              <span class="bone line"></span>
              <span class="bone line short"></span>
            </div>
          }
          @default {
            <div aria-hidden="true">
              @for (row of rowsList(); track row) {
                <div class="row">
                  <span class="bone thumb"></span>
                  <div class="row-lines">
                    <span class="bone line wide"></span>
                    <span class="bone line short"></span>
                  </div>
                </div>
              }
            </div>
          }
        }
      </div>
    } @else if (status().missing()) {
      <div class="failure" role="alert">
        <ion-icon name="alert-circle-outline" aria-hidden="true" />
        <p>{{ missingMessage() }}</p>
        <ion-button fill="solid" (click)="back.emit()">Retour</ion-button>
      </div>
    } @else if (status().failed()) {
      <div class="failure" role="alert">
        <ion-icon [name]="status().offline() ? 'cloud-offline-outline' : 'alert-circle-outline'" aria-hidden="true" />
        <p>{{ status().offline() ? offlineMessage : failedMessage }}</p>
        <ion-button fill="solid" (click)="status().retry()">Réessayer</ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    .placeholder {
      padding: 1rem;
    }
    /* Plain elements rather than ion-skeleton-text: a screen shows a dozen of them at once, drawn with the
       screen itself, and the same look costs no component each. */
    .bone {
      display: block;
      margin: 4px 0;
      border-radius: 4px;
      pointer-events: none;
      --bone: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065);
      --bone-shine: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.135);
      background: linear-gradient(to right, var(--bone) 8%, var(--bone-shine) 18%, var(--bone) 33%);
      background-size: 800px 104px;
      animation: shimmer 1s linear infinite forwards;
    }
    @keyframes shimmer {
      from {
        background-position: -400px 0;
      }
      to {
        background-position: 400px 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .bone {
        animation: none;
        background: var(--bone);
      }
    }
    .spinner {
      display: flex;
      justify-content: center;
      padding: 2rem 0;
    }
    .block {
      height: 12rem;
      margin-bottom: 1rem;
      border-radius: 0.5rem;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      margin-bottom: 1rem;
    }
    .thumb {
      flex: none;
      width: 3.5rem;
      height: 3.5rem;
      border-radius: 0.5rem;
    }
    .row-lines {
      flex: 1;
    }
    .line {
      height: 0.9rem;
      width: 70%;
      margin: 0.5rem 0;
    }
    .line.wide {
      width: 90%;
    }
    .line.short {
      width: 45%;
    }
    .failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      padding: 2rem 1.5rem;
      text-align: center;
      color: var(--ion-text-color);
    }
    .failure ion-icon {
      font-size: 3rem;
      color: var(--ion-color-medium-shade);
    }
    .failure p {
      margin: 0;
      font-size: 1rem;
    }
  `,
})
export class LoadStatusComponent {
  /** The screen's load status. */
  readonly status = input.required<LoadStatus>();
  /** The look of the placeholders. */
  readonly placeholder = input<PlaceholderKind>('list');
  /** How many placeholder rows a list shows. */
  readonly rows = input(4);
  /** Said when the server answered that what the screen shows does not exist or is private. */
  readonly missingMessage = input('Ces informations n’existent pas ou plus.');

  /** "Retour" under a missing record: the screen goes back to where the user came from. */
  readonly back = output<void>();

  protected readonly offlineMessage = OFFLINE_MESSAGE;
  protected readonly failedMessage = FAILED_MESSAGE;
  protected readonly rowsList = computed(() => Array.from({ length: this.rows() }, (_, i) => i));

  constructor() {
    addIcons({ alertCircleOutline, cloudOfflineOutline });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const status = this.status();
      status.watchVisibility(() => onView(host));
      const page = host.closest('.ion-page');
      if (!page) return;
      const shown = () => status.shownAgain();
      page.addEventListener('ionViewWillEnter', shown);
      destroyRef.onDestroy(() => page.removeEventListener('ionViewWillEnter', shown));
    });
  }
}

/** True while `element` stands on the screen the user sees (not on a hidden page or tab). */
function onView(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('.ion-page-hidden')) return false;
  const visible = element as HTMLElement & { checkVisibility?: (this: HTMLElement) => boolean };
  return typeof visible.checkVisibility === 'function' ? visible.checkVisibility() : true;
}
