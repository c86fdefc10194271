import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../../native/contracts';
import type { Id } from '../http-service/records';
import { MemberSession } from '../session/member-session';

/** The local-store key of the review being written, kept as it is typed. */
export const REVIEW_DRAFT_KEY = 'review-draft';

/** The review form as it was left: what was chosen and typed, the step shown and the photos uploaded. */
export interface ReviewDraftState<F = unknown> {
  /** Whose draft it is: another member signing in on the device never sees it. */
  owner: string;
  savedAt: number;
  form: F;
  step: number;
  /** Addresses of the photos uploaded for it, under `compositionId`. */
  pictures: string[];
  compositionId: number | null;
  /** The review being edited, when the draft is an edit. */
  reviewId?: Id | null;
}

/** A short fingerprint of the member token (FNV-1a): tells one session's drafts from another's. */
export function ownerOf(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16);
}

/**
 * The review the member is writing, kept on the device as it is typed, so that a reload, a crash or a restart
 * loses nothing. One draft per device, tied to the session it was written in.
 */
@Injectable({ providedIn: 'root' })
export class ReviewDrafts {
  private readonly store = inject(LocalStore);
  private readonly session = inject(MemberSession);

  /** The signed-in member's draft, or null. */
  async read<F>(): Promise<ReviewDraftState<F> | null> {
    const token = await this.session.token();
    if (!token) return null;
    const draft = await this.store.get<ReviewDraftState<F>>(REVIEW_DRAFT_KEY).catch(() => null);
    if (!draft || typeof draft !== 'object' || draft.owner !== ownerOf(token)) return null;
    return draft;
  }

  /** Keeps the draft of the signed-in member. */
  async save<F>(state: Omit<ReviewDraftState<F>, 'owner' | 'savedAt'>): Promise<void> {
    const token = await this.session.token();
    if (!token) return;
    await this.store
      .set(REVIEW_DRAFT_KEY, { ...state, owner: ownerOf(token), savedAt: Date.now() })
      .catch(() => undefined);
  }

  /** The draft as it is kept, whoever it belongs to (sign-out). */
  async any(): Promise<ReviewDraftState | null> {
    return this.store.get<ReviewDraftState>(REVIEW_DRAFT_KEY).catch(() => null);
  }

  clear(): Promise<void> {
    return this.store.remove(REVIEW_DRAFT_KEY).catch(() => undefined);
  }
}
