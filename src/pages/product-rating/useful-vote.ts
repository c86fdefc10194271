import { Injectable, inject } from '@angular/core';

import { DeviceInfo, FeedbackService, LocalStore } from '../../native/contracts';
import type { HttpServiceProvider, LikeResult } from '../../providers/http-service/http-service';
import type { Id } from '../../providers/http-service/records';

export const ALREADY_VOTED = 'Vous avez déjà voté !';
export const VOTE_RECORDED = 'Vote enregistré !';
export const VOTE_FAILED = "Votre vote n'a pas pu être enregistré, réessayez plus tard.";
export const VOTE_TOAST_MS = 3000;

/** What became of a useful vote. */
export type VoteOutcome = 'recorded' | 'already' | 'failed' | 'empty';

/** 2xx: recorded; 400: this voter already voted; any other code (0 without an answer, 5xx…): failed; offline: empty. */
export function voteOutcome(result: LikeResult): VoteOutcome {
  if (result === undefined) return 'empty';
  const code = Number(result.code);
  if (code === 400) return 'already';
  if (code >= 200 && code < 300) return 'recorded';
  return 'failed';
}

/**
 * The useful vote of a review, shared by the product reviews and review detail screens: the device
 * identifier as the voter, the member token when one is stored (a visitor votes too), then a toast
 * (3000 ms, bottom). `reload` runs only for a recorded vote; nothing at all happens offline.
 */
@Injectable({ providedIn: 'root' })
export class UsefulVote {
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceInfo);
  private readonly feedback = inject(FeedbackService);

  async cast(
    http: HttpServiceProvider,
    id: Id,
    reload: () => void,
  ): Promise<{ result: LikeResult; outcome: VoteOutcome }> {
    const token = await this.store.get<string>('token').catch(() => null);
    const uuid = await this.device.uuid().catch(() => '');
    const result = await http.likeReview(id, uuid, typeof token === 'string' ? token : '');
    const outcome = voteOutcome(result);
    if (outcome === 'already') {
      void this.feedback.toast(ALREADY_VOTED, VOTE_TOAST_MS, 'bottom');
    } else if (outcome === 'recorded') {
      reload();
      void this.feedback.toast(VOTE_RECORDED, VOTE_TOAST_MS, 'bottom');
    } else if (outcome === 'failed') {
      void this.feedback.toast(VOTE_FAILED, VOTE_TOAST_MS, 'bottom');
    }
    return { result, outcome };
  }
}
