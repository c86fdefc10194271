import { Injectable, Injector, computed, inject, signal } from '@angular/core';

import { DeviceInfo, FeedbackService, LocalStore, NetworkInfo } from '../../native/contracts';
import { HttpServiceProvider, type ReviewDraft } from '../http-service/http-service';
import type { Id, JsonValue } from '../http-service/records';
import { MemberSession } from '../session/member-session';

/** The local-store key of the writes waiting for the network, in the order they were made. */
export const PENDING_WRITES_KEY = 'pending-writes';
/** How often a queue that could not reach the server tries again while the connection seems up. */
export const RETRY_MS = 10_000;
export const PENDING_LABEL = "En attente d'envoi";
export const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';

/** What a waiting write does. The member token is read when it is sent, never kept with it. */
export type PendingAction =
  | { kind: 'review'; draft: Omit<ReviewDraft, 'token'> }
  | { kind: 'edit'; reviewId: Id; draft: Omit<ReviewDraft, 'token'> }
  | { kind: 'withdraw'; reviewId: Id }
  | { kind: 'vote'; reviewId: Id };

/** A write kept on the device until the server has answered it. */
export type PendingWrite = PendingAction & {
  /** The idempotency key: the server answers a second send of it as it answered the first. */
  key: string;
  /** What the member reads of it: a review's title, the product's name. */
  label: string;
  createdAt: number;
  /** Refused when it was finally sent: the server's reason, shown until the member dismisses it. */
  refused?: string;
};

/** The French text of a refusal: the server's `error`, or its `errors` messages joined. */
export function refusalReason(status: number, body: unknown): string {
  if (status === 401) return SESSION_ENDED;
  const b = (body ?? {}) as { error?: unknown; errors?: unknown };
  if (typeof b.error === 'string' && b.error) return b.error;
  if (Array.isArray(b.errors)) {
    const text = b.errors
      .map((e) => (e as { message?: unknown } | null)?.message)
      .filter((m): m is string => typeof m === 'string')
      .join(' ');
    if (text) return text;
  }
  return `Le serveur a refusé cette action (erreur ${status}).`;
}

function newKey(): string {
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 0x100000000).toString(16)).join('');
  return `w-${Date.now().toString(36)}-${random}`;
}

/**
 * Writes that wait for the network: a review published, an edit, a withdrawal or a useful vote made
 * while offline is kept on the device (in order, across restarts) and sent when the connection is back.
 * Each carries an idempotency key, so a send whose answer was lost and is sent again is done once. A write
 * the server refuses is kept with the server's reason, shown to the member, never dropped silently; a
 * write that meets no answer (or a 5xx) waits for the next try.
 */
@Injectable({ providedIn: 'root' })
export class WriteQueue {
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkInfo);
  private readonly session = inject(MemberSession);
  private readonly device = inject(DeviceInfo);
  private readonly injector = inject(Injector);
  private readonly list = signal<PendingWrite[]>([]);
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private http: HttpServiceProvider | null = null;

  /** Moves on each time one of the member's own reviews changed (a write sent, or answered): lists read again. */
  readonly changes = signal(0);

  /** Tells the lists that one of the member's reviews changed. */
  touched(): void {
    this.changes.update((n) => n + 1);
  }

  /** Every write kept, waiting or refused, oldest first. */
  readonly writes = this.list.asReadonly();
  readonly waiting = computed(() => this.list().filter((w) => !w.refused));
  readonly refused = computed(() => this.list().filter((w) => w.refused));

  /** Reads the kept writes and sends them when the network is there; again at every reconnection. */
  start(): Promise<void> {
    this.network.onReconnect(() => void this.flush());
    return this.flush();
  }

  /** True when a vote for this review waits to be sent. */
  voteWaiting(reviewId: Id): boolean {
    return this.waiting().some((w) => w.kind === 'vote' && String(w.reviewId) === String(reviewId));
  }

  /** The writes still waiting, once the kept ones are read. */
  async pending(): Promise<PendingWrite[]> {
    await this.load();
    return this.waiting();
  }

  /** Keeps a write and tries to send it at once. */
  async add(action: PendingAction, label: string): Promise<PendingWrite> {
    await this.load();
    const write = { ...action, key: newKey(), label, createdAt: Date.now() } as PendingWrite;
    await this.save([...this.list(), write]);
    this.touched();
    void this.flush();
    return write;
  }

  /** The member read the refusal: it goes. */
  async dismiss(key: string): Promise<void> {
    await this.load();
    await this.save(this.list().filter((w) => w.key !== key));
  }

  /** Forgets every kept write (sign-out). */
  async clear(): Promise<void> {
    this.list.set([]);
    this.loaded = Promise.resolve();
    await this.store.remove(PENDING_WRITES_KEY).catch(() => undefined);
  }

  /** Sends the waiting writes one after the other, in order; stops at the first that meets no answer. */
  flush(): Promise<void> {
    if (this.flushing) {
      // Asked again while a round runs (the connection came back meanwhile): one more round after it.
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.sendAll().finally(() => {
      this.flushing = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.flushing;
  }

  // ---------------------------------------------------------------- internals

  private load(): Promise<void> {
    this.loaded ??= this.store
      .get<PendingWrite[]>(PENDING_WRITES_KEY)
      .then((kept) => this.list.set(Array.isArray(kept) ? kept : []))
      .catch(() => this.list.set([]));
    return this.loaded;
  }

  private async save(writes: PendingWrite[]): Promise<void> {
    this.list.set(writes);
    await this.store.set(PENDING_WRITES_KEY, writes).catch(() => undefined);
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      const next = this.list().find((w) => !w.refused);
      if (!next) return;
      if ((await this.network.connectionType().catch(() => 'unknown')) === 'none') return;
      const answer = await this.send(next);
      if (answer.status === 0 || answer.status >= 500) {
        this.retryLater();
        return;
      }
      const current = this.list().filter((w) => w.key !== next.key);
      this.touched();
      if (answer.status >= 200 && answer.status < 300) await this.save(current);
      else {
        const reason = refusalReason(answer.status, answer.body);
        await this.save(this.list().map((w) => (w.key === next.key ? { ...w, refused: reason } : w)));
        void this.injector
          .get(FeedbackService)
          .toast(`« ${next.label} » n'a pas été envoyé : ${reason}`, 5000, 'bottom')
          .catch(() => undefined);
      }
    }
  }

  private retryLater(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, RETRY_MS);
  }

  private async send(w: PendingWrite): Promise<{ status: number; body: unknown }> {
    this.http ??= Injector.create({ providers: [HttpServiceProvider], parent: this.injector }).get(HttpServiceProvider);
    const token = await this.session.token();
    const options = { guarded: false, idempotencyKey: w.key };
    const shaped = (r: { code: number; info?: JsonValue } | undefined) => ({
      status: Number(r?.code ?? 0),
      body: r?.info,
    });
    switch (w.kind) {
      case 'review':
        return shaped(await this.http.addReview({ ...w.draft, token }, options));
      case 'edit':
        return shaped(await this.http.updateReview(w.reviewId, { ...w.draft, token }, options));
      case 'withdraw':
        return shaped(await this.http.withdrawReview(w.reviewId, token, options));
      case 'vote': {
        const uuid = await this.device.uuid().catch(() => '');
        const result = await this.http.likeReview(w.reviewId, uuid, token, options);
        const status = Number(result?.code ?? 0);
        return { status, body: status === 400 ? { error: 'Vous avez déjà voté pour cet avis.' } : undefined };
      }
    }
  }
}
