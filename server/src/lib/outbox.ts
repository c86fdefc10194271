import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Engine } from '../db/index.js';
import type { DeviceMessage, WebPushMessage } from './push.js';

/**
 * Every message the server sends goes through the outbox: it is written to the `outbox` table with the query
 * builder of the transaction that causes it (so it exists exactly when its cause does), and the worker sends it
 * afterwards, again after each failure with the delays of the retry schedule, until it is sent or given up.
 *
 * A message is claimed before it is sent (for the claim's lease) and marked sent after: a message is sent once,
 * whatever the number of workers on the database. On PostgreSQL the claim skips the rows another worker is
 * claiming (FOR UPDATE SKIP LOCKED); on SQLite the single UPDATE that claims runs under the database's write lock.
 * A worker stopped between the send and its mark would send that message again once the lease has passed: the
 * lease is far longer than any send may take (each sender has its own time limit, well under it).
 */

/** What the outbox carries, by kind; each kind has its sender. */
export interface OutboxMessages {
  mail: { to: string; subject: string; text: string; html?: string; headers?: Record<string, string> };
  /** To one browser subscription of the installed web app. */
  webpush: WebPushMessage;
  /** To one Android device (Firebase Cloud Messaging) and one iPhone (APNs). */
  fcm: DeviceMessage;
  apns: DeviceMessage;
}
export type OutboxKind = keyof OutboxMessages;

/** Thrown by a sender when the message can never be delivered (no later try): it is given up at once. */
export class Undeliverable extends Error {}

export type Sender<K extends OutboxKind = OutboxKind> = (message: OutboxMessages[K], id: number) => Promise<void>;
export type Senders = { [K in OutboxKind]?: Sender<K> };

export interface OutboxLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface OutboxOptions {
  db: Kysely<DB>;
  engine: Engine;
  senders: Senders;
  /** Milliseconds to wait after the 1st, 2nd… failed try; after the last one the message is given up. */
  retrySchedule: number[];
  log: OutboxLog;
  /** Messages claimed at once by one worker. */
  batch?: number;
  /** How long a claim holds, in milliseconds. */
  leaseMs?: number;
  /** Sent and given-up messages are removed once this old, in milliseconds. */
  keepMs?: number;
  now?: () => number;
}

/**
 * Writes a message to the outbox with the given query builder (a transaction's, to tie it to its cause).
 * Answers its id. `delayMs` holds it back that long.
 */
export async function enqueue<K extends OutboxKind>(
  db: Kysely<DB>,
  kind: K,
  message: OutboxMessages[K],
  opts: { delayMs?: number; now?: number } = {},
): Promise<number> {
  const now = opts.now ?? Date.now();
  const row = await db
    .insertInto('outbox')
    .values({ kind, payload: JSON.stringify(message), created_at: now, due_at: now + (opts.delayMs ?? 0) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Outbox {
  /** Writes a message (see enqueue); call `kick` once the transaction has committed. */
  add<K extends OutboxKind>(
    db: Kysely<DB>,
    kind: K,
    message: OutboxMessages[K],
    opts?: { delayMs?: number },
  ): Promise<number>;
  /** Sends what is due now, without waiting for the next poll. Never rejects. */
  kick(): Promise<void>;
  /**
   * Work that writes messages after its request was answered (so that the answer's time tells nothing of it):
   * `idle` and `stop` wait for it.
   */
  writing(work: Promise<unknown>): void;
  /** Resolves once every message due now (and those of the work under way) has been tried. */
  idle(): Promise<void>;
  /** Polls for due messages every `pollMs` (the messages of other processes, the retries). */
  start(pollMs: number): void;
  /** Stops polling and waits for the round under way. */
  stop(): Promise<void>;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 1000);

export function createOutbox(opts: OutboxOptions): Outbox {
  const { db, engine, senders, retrySchedule, log } = opts;
  const batch = opts.batch ?? 20;
  const leaseMs = opts.leaseMs ?? 5 * 60_000;
  const keepMs = opts.keepMs ?? 7 * 86400_000;
  const now = opts.now ?? Date.now;

  // A worker takes only the kinds it can send (the moderation command sends mails and leaves pushes to the server).
  const kinds = Object.keys(senders).filter((k) => senders[k as OutboxKind]);

  /** Claims up to `batch` due messages for this worker, for the lease. */
  const claim = async () => {
    const t = now();
    const due = db
      .selectFrom('outbox')
      .select('id')
      .where('kind', 'in', kinds)
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('due_at', '<=', t)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', t)]))
      .orderBy('due_at')
      .orderBy('id')
      .limit(batch)
      .$if(engine === 'postgres', (q) => q.forUpdate().skipLocked());
    return db
      .updateTable('outbox')
      .set((eb) => ({ claimed_until: t + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(['id', 'kind', 'payload', 'attempts'])
      .execute();
  };

  const deliver = async (m: { id: number; kind: string; payload: string; attempts: number }) => {
    const sender = senders[m.kind as OutboxKind] as Sender | undefined;
    try {
      if (!sender) throw new Undeliverable(`no sender for messages of kind ${m.kind}`);
      await sender(JSON.parse(m.payload) as OutboxMessages[OutboxKind], m.id);
      await db
        .updateTable('outbox')
        .set({ sent_at: now(), claimed_until: null, payload: '{}', last_error: null })
        .where('id', '=', m.id)
        .execute();
    } catch (err) {
      const delay = err instanceof Undeliverable ? undefined : retrySchedule[m.attempts - 1];
      if (delay === undefined) {
        log.error({ err, outbox: m.id, kind: m.kind, attempts: m.attempts }, 'outbox message given up');
        await db
          .updateTable('outbox')
          .set({ given_up_at: now(), claimed_until: null, payload: '{}', last_error: errorText(err) })
          .where('id', '=', m.id)
          .execute();
      } else {
        log.warn(
          { err, outbox: m.id, kind: m.kind, attempts: m.attempts, retryInMs: delay },
          'outbox message not sent, tried again later',
        );
        await db
          .updateTable('outbox')
          .set({ due_at: now() + delay, claimed_until: null, last_error: errorText(err) })
          .where('id', '=', m.id)
          .execute();
      }
    }
  };

  let lastPurge = 0;
  const purge = async () => {
    const t = now();
    if (t - lastPurge < 3600_000) return;
    lastPurge = t;
    await db
      .deleteFrom('outbox')
      .where((eb) => eb.or([eb('sent_at', '<', t - keepMs), eb('given_up_at', '<', t - keepMs)]))
      .execute();
  };

  const round = async () => {
    for (;;) {
      const claimed = await claim();
      if (!claimed.length) break;
      await Promise.all(claimed.map(deliver));
    }
    await purge();
  };

  let running: Promise<void> | null = null;
  const writers = new Set<Promise<unknown>>();
  const written = async () => {
    while (writers.size) await Promise.all([...writers]);
  };
  let again = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;

  const kick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await round();
        } catch (err) {
          log.error({ err }, 'outbox round failed');
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    add: (trx, kind, message, o) => enqueue(trx, kind, message, { ...o, now: now() }),
    kick,
    writing(work) {
      const tracked: Promise<unknown> = work.catch(() => undefined).finally(() => writers.delete(tracked));
      writers.add(tracked);
    },
    idle: async () => {
      await written();
      return kick();
    },
    start(pollMs) {
      const tick = () => {
        void kick().finally(() => {
          if (!stopped) timer = setTimeout(tick, pollMs).unref();
        });
      };
      timer = setTimeout(tick, pollMs).unref();
    },
    async stop() {
      await written();
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (running) await running;
    },
  };
}
