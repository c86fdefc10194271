import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { thumbsUp, timeOutline } from 'ionicons/icons';

import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import type { Id, Numeric } from '../../providers/http-service/records';
import { AuthorBlockComponent, type Author } from '../author-block/author-block.component';
import { StarDisplayComponent } from '../star-display/star-display.component';

/**
 * The three ratings of a review, as the product reviews list and the review detail show them: the stars of
 * `global` with the clock and relative time of `updatedAt` at the right end, then two half-width columns,
 * "Goût :" above the stars of `taste` and "Conformité à l'emballage :" above those of `view`.
 *
 *   <app-review-ratings [global]="r.note_global" [taste]="r.note_taste" [view]="r.note_view" [updatedAt]="r.updated_at" />
 */
@Component({
  selector: 'app-review-ratings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, StarDisplayComponent, TimeagogustaloPipe],
  template: `
    <div class="line">
      <app-star-display [value]="global()" />
      <span class="time"><ion-icon name="time-outline" aria-hidden="true" /> {{ updatedAt() | timeagogustalo }}</span>
    </div>
    <div class="sub">
      <div>
        <span class="label">Goût :</span>
        <app-star-display [value]="taste()" [size]="14" />
      </div>
      <div>
        <span class="label">Conformité à l'emballage :</span>
        <app-star-display [value]="view()" [size]="14" />
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .line {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .time {
      display: inline-flex;
      align-items: center;
      gap: 3px;
      font-size: 0.75rem;
      color: var(--gustalo-text-3);
    }
    .sub {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      margin: 10px 0 6px;
    }
    .label {
      display: block;
      font-size: 0.75rem;
      color: var(--gustalo-text-2);
      margin-bottom: 2px;
    }
  `,
})
export class ReviewRatingsComponent {
  /** Overall rating. */
  readonly global = input<unknown>(0);
  /** Taste rating. */
  readonly taste = input<unknown>(0);
  /** Rating of conformity to the packaging. */
  readonly view = input<unknown>(0);
  /** The review's date text, shown through the relative-time formatter. */
  readonly updatedAt = input<string | null | undefined>('');

  constructor() {
    addIcons({ timeOutline });
  }
}

/**
 * The last row of a review: the author block on three quarters of the width and, right-aligned on the
 * last quarter, the useful button showing `count` and a thumbs-up. `vote` fires with the tap's event; a
 * screen whose review lies in a tappable card stops it there (Enter on the button never reaches the card).
 *
 *   <app-review-foot [author]="r.user" [showPostCount]="true" [count]="r.count_util"
 *                    (openProfile)="openProfilPublic($event)" (vote)="like($event, r.id)" />
 */
@Component({
  selector: 'app-review-foot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, AuthorBlockComponent],
  template: `
    <app-author-block [author]="author()" [showPostCount]="showPostCount()" (openProfile)="openProfile.emit($event)" />
    <div class="useful">
      @if (pending()) {
        <ion-button size="small" fill="clear" disabled class="pending">En attente d'envoi</ion-button>
      } @else {
        <ion-button
          size="small"
          [fill]="marked() ? 'solid' : 'outline'"
          [attr.aria-label]="'Avis utile, ' + count() + ' votes' + (marked() ? ', vous l’avez trouvé utile' : '')"
          [attr.aria-pressed]="marked()"
          (click)="vote.emit($event)"
          (keydown.enter)="$event.stopPropagation()"
        >
          {{ count() }} <ion-icon slot="end" name="thumbs-up" aria-hidden="true" />
        </ion-button>
      }
    </div>
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 3fr 1fr;
      align-items: center;
    }
    .useful {
      text-align: right;
    }
  `,
})
export class ReviewFootComponent {
  /** The review's author; null until the review has arrived. */
  readonly author = input<Author | null | undefined>(null);
  /** Show the author's "N avis publiés" line. */
  readonly showPostCount = input(false);
  /** The review's number of useful votes. */
  readonly count = input<Numeric>(0);
  /** A vote given offline waits for the network: the button says so. */
  readonly pending = input(false);
  /** True once this device marked the review useful (the server's answer said so): the button shows pressed. */
  readonly marked = input(false);
  /** Fires with the author's id when the author block is tapped. */
  readonly openProfile = output<Id>();
  /** Fires with the tap on the useful button. */
  readonly vote = output<Event>();

  constructor() {
    addIcons({ thumbsUp });
  }
}
