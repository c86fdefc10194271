import { Injectable, inject, signal } from '@angular/core';

import { DeviceInfo, FeedbackService, NetworkInfo } from '../../native/contracts';
import { WriteQueue } from '../write-queue/write-queue';
import { HttpServiceProvider, type LikeResult } from '../http-service/http-service';
import type { Id } from '../http-service/records';
import { MemberSession } from '../session/member-session';

export const ALREADY_VOTED = 'Vous avez déjà voté !';
export const VOTE_RECORDED = 'Vote enregistré !';
export const VOTE_FAILED = "Votre vote n'a pas pu être enregistré, réessayez plus tard.";
export const VOTE_TOAST_MS = 3000;
export const VOTE_QUEUED = 'Pas de connexion : votre vote sera envoyé dès son retour.';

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
 * The reviews this device has marked useful, as the server's answers told (a vote recorded, or refused as
 * already given): their useful buttons show as pressed on every screen, for the rest of the app's run.
 */
@Injectable({ providedIn: 'root' })
export class MarkedUseful {
  private readonly ids = signal<ReadonlySet<string>>(new Set());

  has(id: Id | null | undefined): boolean {
    return id !== null && id !== undefined && this.ids().has(String(id));
  }

  mark(id: Id): void {
    if (!this.has(id)) this.ids.update((ids) => new Set(ids).add(String(id)));
  }
}

/**
 * The useful vote of a review, shared by the product reviews and review detail screens: the device
 * identifier as the voter, the member token when one is stored (a visitor votes too), then a toast
 * (3000 ms, bottom): a refused vote shows the server's own reason when it gave one. `reload` runs only for a
 * recorded vote; nothing at all happens offline. Listed in the screen's own providers next to its API
 * client, which it uses.
 */
@Injectable()
export class UsefulVote {
  private readonly http = inject(HttpServiceProvider);
  private readonly session = inject(MemberSession);
  private readonly device = inject(DeviceInfo);
  private readonly feedback = inject(FeedbackService);
  private readonly network = inject(NetworkInfo);
  private readonly queue = inject(WriteQueue);
  private readonly marked = inject(MarkedUseful);

  /**
   * Asks the server which of these reviews this voter already marked useful, so that their buttons show pressed
   * before any tap. Any failure leaves them as they are.
   */
  async learnMarked(ids: readonly Id[]): Promise<void> {
    const unknown = ids.filter((id) => id !== null && id !== undefined && id !== '' && !this.marked.has(id));
    if (!unknown.length) return;
    const token = await this.session.token();
    const uuid = await this.device.uuid().catch(() => '');
    if (!token && !uuid) return;
    for (const id of await this.http.markedUseful(unknown, uuid, token)) this.marked.mark(id);
  }

  async cast(id: Id, reload: () => void): Promise<{ result: LikeResult; outcome: VoteOutcome }> {
    if ((await this.network.connectionType().catch(() => 'unknown')) === 'none') {
      // Kept on the device and sent when the connection is back; the button says it waits.
      if (!this.queue.voteWaiting(id)) await this.queue.add({ kind: 'vote', reviewId: id }, 'Avis utile');
      void this.feedback.toast(VOTE_QUEUED, VOTE_TOAST_MS, 'bottom');
      return { result: undefined, outcome: 'empty' };
    }
    const token = await this.session.token();
    const uuid = await this.device.uuid().catch(() => '');
    const result = await this.http.likeReview(id, uuid, token);
    const outcome = voteOutcome(result);
    const reason = result?.error;
    if (outcome === 'recorded' || result?.voted === true) this.marked.mark(id);
    if (outcome === 'already') {
      void this.feedback.toast(reason ?? ALREADY_VOTED, VOTE_TOAST_MS, 'bottom');
    } else if (outcome === 'recorded') {
      reload();
      void this.feedback.toast(VOTE_RECORDED, VOTE_TOAST_MS, 'bottom');
    } else if (outcome === 'failed') {
      const status = Number(result?.code);
      void this.feedback.toast(status >= 400 && status < 500 && reason ? reason : VOTE_FAILED, VOTE_TOAST_MS, 'bottom');
    }
    return { result, outcome };
  }
}
