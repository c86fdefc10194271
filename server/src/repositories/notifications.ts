import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Store } from './store.js';
import type { MailSwitch } from '../lib/notices.js';

/** The inbox lines a member sees at most. */
export const INBOX_SIZE = 50;

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function createNotificationsRepository(store: Store) {
  const { db, clock } = store;
  /** A member's inbox, push subscriptions and e-mail switches show in no public answer. */
  const privately = <T>(work: (trx: Kysely<DB>) => Promise<T>) =>
    store.write((trx, touch) => {
      touch();
      return work(trx);
    });
  return {
    /** The member's inbox, the latest first, with the product each line is about. */
    async inbox(userId: number, limit = INBOX_SIZE) {
      const rows = await db
        .selectFrom('notifications as n')
        .leftJoin('reviews as r', 'r.id', 'n.review_id')
        .leftJoin('products as p', 'p.id', 'r.product_id')
        .select(['n.id', 'n.kind', 'n.text', 'n.review_id', 'n.updated_at', 'n.read_at', 'p.title as product'])
        .where('n.user_id', '=', userId)
        .orderBy('n.updated_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        text: r.text,
        review_id: r.review_id,
        product: r.product ?? null,
        created_at: r.updated_at,
        read: r.read_at !== null,
      }));
    },

    async unread(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Marks the member's lines read: those named, or all of them. */
    async markRead(userId: number, ids?: number[]): Promise<number> {
      if (ids && !ids.length) return 0;
      const res = await privately((trx) =>
        trx
          .updateTable('notifications')
          .set({ read_at: clock.now() })
          .where('user_id', '=', userId)
          .where('read_at', 'is', null)
          .$if(ids !== undefined, (q) => q.where('id', 'in', ids!))
          .executeTakeFirst(),
      );
      return Number(res.numUpdatedRows);
    },

    /** Ties a browser's push subscription to the member (a subscription moves to whoever signs in on it). */
    async subscribe(userId: number, s: WebPushSubscription): Promise<void> {
      await privately((trx) =>
        trx
          .insertInto('web_push_subscriptions')
          .values({
            endpoint: s.endpoint,
            p256dh: s.keys.p256dh,
            auth: s.keys.auth,
            user_id: userId,
            created_at: clock.now(),
          })
          .onConflict((oc) =>
            oc.column('endpoint').doUpdateSet({ p256dh: s.keys.p256dh, auth: s.keys.auth, user_id: userId }),
          )
          .execute(),
      );
    },

    async unsubscribe(userId: number, endpoint: string): Promise<void> {
      await privately((trx) =>
        trx
          .deleteFrom('web_push_subscriptions')
          .where('endpoint', '=', endpoint)
          .where('user_id', '=', userId)
          .execute(),
      );
    },

    /** Turns one of a member's e-mail switches off; false when there is no such member. */
    async switchOff(userId: number, flag: MailSwitch): Promise<boolean> {
      const res = await privately((trx) =>
        trx
          .updateTable('users')
          .set({ [flag]: 0, updated_at: clock.now() })
          .where('id', '=', userId)
          .executeTakeFirst(),
      );
      return Number(res.numUpdatedRows) === 1;
    },
  };
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;
