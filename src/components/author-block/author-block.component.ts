import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { SEXE_MAN, SEXE_WOMAN, sameNumber, type Id, type MemberSummary } from '../../providers/http-service/records';

/** The app's own picture for a member without an avatar. */
export const DEFAULT_AVATAR = 'assets/images/user.jpg';

/** A member's avatar address: `avatar_url` unchanged (a complete address), or the default picture when none. */
export function avatarOf(avatarUrl: string | null | undefined): string {
  return avatarUrl ? avatarUrl : DEFAULT_AVATAR;
}

/** "Homme, " + town for sexe 1, "Femme, " + town for sexe 2 (1 and "1" alike); null for any other value. */
export function genderLine(sexe: unknown, ville: string | null | undefined): string | null {
  if (sameNumber(sexe, SEXE_MAN)) return 'Homme, ' + (ville ?? '');
  if (sameNumber(sexe, SEXE_WOMAN)) return 'Femme, ' + (ville ?? '');
  return null;
}

/**
 * True when the member's public profile may be opened: the author is known, has an identifier, and has not
 * hidden their profile (`profil_public` 0, "0" or false hides it; absent means shown).
 */
export function profileOpens(author: { id?: unknown; profil_public?: unknown } | null | undefined): boolean {
  if (!author) return false;
  if (author.id === undefined || author.id === null || author.id === '') return false;
  const flag = author.profil_public;
  return !(flag === false || sameNumber(flag, 0));
}

/** The author of a review, as the review records carry it (with the public-profile flag). */
export type Author = MemberSummary & { profil_public?: number | string | boolean | null };

/**
 * The author of a review: circular avatar, "Avis publié par " + name, the gender-and-town line
 * ("Homme, Lyon" / "Femme, Lyon", none for other values) and, with `showPostCount`, "N avis publiés".
 * It is one flat button: `openProfile` fires with the author's id, unless the author hid their profile
 * (then the block shows but opens nothing). A tap never reaches the card the block lies in.
 *
 *   <app-author-block [author]="review.user" [showPostCount]="true" (openProfile)="openProfilPublic($event)" />
 */
@Component({
  selector: 'app-author-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let a = author();
    <button
      type="button"
      class="author"
      [class.inert]="!opens()"
      [attr.aria-disabled]="opens() ? null : 'true'"
      (click)="onTap($event)"
      (keydown.enter)="$event.stopPropagation()"
    >
      <img class="avatar" [src]="avatar()" [alt]="'Avatar de ' + (a?.name ?? 'l’auteur')" width="40" height="40" />
      <span class="lines">
        <span class="by">Avis publié par {{ a?.name }}</span>
        @if (gender(); as line) {
          <span>{{ line }}</span>
        }
        @if (showPostCount()) {
          <span>{{ a?.stats?.nbrePost ?? 0 }} avis publiés</span>
        }
      </span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .author {
      display: flex;
      align-items: center;
      gap: 10px;
      background: none;
      border: 0;
      padding: 4px 0;
      margin: 0;
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
      max-width: 100%;
    }
    .author.inert {
      cursor: default;
    }
    .avatar {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
      background: var(--gustalo-surface-2);
    }
    .lines {
      display: flex;
      flex-direction: column;
      font-size: 0.75rem;
      color: var(--gustalo-text-3);
      line-height: 1.35;
      min-width: 0;
    }
    .by {
      color: var(--gustalo-text-2);
    }
  `,
})
export class AuthorBlockComponent {
  /** The review's author; null or absent until the review has arrived. */
  readonly author = input<Author | null | undefined>(null);
  /** Show the "N avis publiés" line (the product reviews list shows it, the review detail does not). */
  readonly showPostCount = input(false);
  /** Fires with the author's id when the block is tapped and the profile may be opened. */
  readonly openProfile = output<Id>();

  protected readonly avatar = computed(() => avatarOf(this.author()?.avatar_url));
  protected readonly gender = computed(() => genderLine(this.author()?.sexe, this.author()?.ville));
  protected readonly opens = computed(() => profileOpens(this.author()));

  protected onTap(event: Event): void {
    event.stopPropagation();
    const author = this.author();
    if (author && this.opens()) this.openProfile.emit(author.id);
  }
}
