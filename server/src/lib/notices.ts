import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import type { Clock } from './clock.js';
import type { Outbox } from './outbox.js';
import type { PushNotice } from './push.js';
import type { BadgeDef } from '../repositories/points.js';

/**
 * What a member is told, and how: each event writes a line to the member's inbox and, in the same transaction,
 * the messages their four switches ask for to the outbox (e-mail when a review is moderated, push when it is
 * moderated, push on a useful vote; the useful votes' e-mail is the daily digest). Only the inbox is always written.
 */

/** The e-mail switches a mail can carry a link to turn off. */

/** The statements of the notices a useful vote writes, each compiled once: a vote is the commonest write. */
const USEFUL = {
  /**
   * One vote more on the member's unread line of a review's votes, if there is one: its count goes up by one and its
   * text follows (`count` words: from two on, the plural's words after the number).
   */
  gather: prepared((db, p: { user: number; review: number; words: string; at: string }) =>
    db
      .updateTable('notifications')
      .set((eb) => ({
        count: eb('count', '+', 1),
        text: sql<string>`cast(${eb.ref('count')} + 1 as text) || ${p.words}`,
        updated_at: p.at,
      }))
      .where('user_id', '=', p.user)
      .where('kind', '=', 'useful')
      .where('review_id', '=', p.review)
      .where('read_at', 'is', null)
      // With the member's switch of the pushes it may send.
      .returning((eb) => [
        'id',
        'text',
        eb.selectFrom('users').select('push_avisutil').whereRef('users.id', '=', 'notifications.user_id').as('push'),
      ]),
  ),
  add: prepared((db, p: { user: number; review: number; text: string; count: number; at: string }) =>
    db.insertInto('notifications').values({
      user_id: p.user,
      kind: 'useful',
      review_id: p.review,
      text: p.text,
      count: p.count,
      created_at: p.at,
      updated_at: p.at,
      read_at: null,
    }),
  ),
  switches: prepared((db, p: { id: number }) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'push_avismodere', 'email_avismodere', 'push_avisutil', 'email_avisutil'])
      .where('id', '=', p.id),
  ),
  subscriptions: prepared((db, p: { user: number }) =>
    db.selectFrom('web_push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', p.user),
  ),
};

export type MailSwitch = 'email_avismodere' | 'email_avisutil';
export const MAIL_SWITCHES: readonly MailSwitch[] = ['email_avismodere', 'email_avisutil'];

/** What each switch's one-click link turns off, as the page that confirms it says. */
export const SWITCH_WORDING: Record<MailSwitch, string> = {
  email_avismodere: 'les e-mails vous disant qu’un de vos avis a été modéré',
  email_avisutil: 'l’e-mail quotidien des personnes qui ont trouvé vos avis utiles',
};

export const REFUSAL_REASON = 'non conforme à nos Conditions Générales d’Utilisation';

/** The inbox's texts. */
export const noticeText = {
  published: (product: string) => `Votre avis sur ${product} a été publié`,
  refused: (product: string) => `Votre avis sur ${product} n'a pas été accepté : ${REFUSAL_REASON}`,
  useful: (n: number) =>
    n === 1 ? '1 personne a trouvé votre avis utile' : `${n} personnes ont trouvé votre avis utile`,
  badge: (name: string) => `Nouveau badge : ${name}`,
  editPublished: (product: string) => `La modification de votre avis sur ${product} a été publiée`,
  editRefused: (product: string, reason: string) =>
    `La modification de votre avis sur ${product} n'a pas été acceptée : ${reason}`,
};

/** The key the one-click links in e-mails are signed with: made once, kept in the database for every instance. */
export async function mailLinkKey(db: Kysely<DB>): Promise<Buffer> {
  // Written once: a write at every start would tell every server that anything may have changed.
  const known = await db.selectFrom('settings').select('value').where('key', '=', 'mail_link_key').executeTakeFirst();
  if (known) return Buffer.from(known.value, 'base64url');
  await db
    .insertInto('settings')
    .values({ key: 'mail_link_key', value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const { value } = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'mail_link_key')
    .executeTakeFirstOrThrow();
  return Buffer.from(value, 'base64url');
}

export interface NotifierOptions {
  clock: Clock;
  outbox: Pick<Outbox, 'add'>;
  /** Base of the links in e-mails (PUBLIC_URL). */
  linkBase: () => string;
  /** Key the one-click links are signed with. */
  signingKey: () => Buffer;
  /** Which phone services are set up: device tokens of the others are left alone. */
  fcm: boolean;
  apns: boolean;
  /** Least time between two digests of useful votes to one member, in milliseconds. */
  digestEveryMs: number;
}

/** The words after the number in the text of two votes or more. */
const PLURAL = noticeText.useful(2).slice(1);

const reviewAddress = (reviewId: number) => `/rating?id_rating=${reviewId}`;

export function createNotifier(opts: NotifierOptions) {
  const { clock, outbox } = opts;

  const signature = (userId: number, flag: MailSwitch) =>
    crypto.createHmac('sha256', opts.signingKey()).update(`${userId}:${flag}`).digest('base64url').slice(0, 32);

  /** The address of the one-click link that turns a member's e-mail switch off. */
  const offLink = (userId: number, flag: MailSwitch) =>
    `${opts.linkBase()}/email/off?u=${userId}&k=${flag}&s=${signature(userId, flag)}`;

  /** Writes a mail with its link to turn its kind off, in the body and as List-Unsubscribe (RFC 8058). */
  const mail = (
    trx: Kysely<DB>,
    to: { id: number; email: string },
    flag: MailSwitch,
    subject: string,
    text: string,
  ) => {
    const link = offLink(to.id, flag);
    return outbox.add(trx, 'mail', {
      to: to.email,
      subject,
      text: `${text}\n\n--\nPour ne plus recevoir ces e-mails, en un clic : ${link}`,
      headers: { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    });
  };

  /** Writes one push per device of the member (installed web app, Android, iPhone). Answers how many. */
  const push = async (trx: Kysely<DB>, userId: number, notice: PushNotice): Promise<number> => {
    let n = 0;
    const subscriptions = await USEFUL.subscriptions.execute(trx, { user: userId });
    for (const s of subscriptions) {
      await outbox.add(trx, 'webpush', { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth }, notice });
      n++;
    }
    if (opts.fcm || opts.apns) {
      const devices = await trx
        .selectFrom('push_tokens')
        .select(['token_push', 'plateform'])
        .where('user_id', '=', userId)
        .execute();
      for (const d of devices) {
        const kind = /ios|iphone|ipad/i.test(d.plateform ?? '')
          ? 'apns'
          : /android/i.test(d.plateform ?? '')
            ? 'fcm'
            : null;
        if (kind === 'fcm' && opts.fcm) await outbox.add(trx, 'fcm', { token: d.token_push, notice });
        else if (kind === 'apns' && opts.apns) await outbox.add(trx, 'apns', { token: d.token_push, notice });
        else continue;
        n++;
      }
    }
    return n;
  };

  const switches = async (trx: Kysely<DB>, userId: number) => {
    const u = await USEFUL.switches.first(trx, { id: userId });
    if (!u) throw new Error(`no member ${userId}`);
    return u;
  };

  return {
    offLink,

    /** Whether a one-click link's signature is the one this community made. */
    checkOffLink(userId: number, flag: string, sig: string): flag is MailSwitch {
      if (!(MAIL_SWITCHES as readonly string[]).includes(flag)) return false;
      const expected = Buffer.from(signature(userId, flag as MailSwitch));
      const given = Buffer.from(sig);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },

    /**
     * A review was published or refused. Answers whether anything was written to the outbox.
     * `mailText` keeps the wording of the moderation e-mail.
     */
    async moderated(
      trx: Kysely<DB>,
      r: {
        reviewId: number;
        userId: number;
        title: string;
        product: string;
        published: boolean;
        /** The new version of a published review was moderated, not the review: with the refusal's reason. */
        edit?: { reason: string | null };
      },
    ): Promise<boolean> {
      const u = await switches(trx, r.userId);
      const now = clock.now();
      const edit = r.edit;
      const text = edit
        ? r.published
          ? noticeText.editPublished(r.product)
          : noticeText.editRefused(r.product, edit.reason ?? REFUSAL_REASON)
        : r.published
          ? noticeText.published(r.product)
          : noticeText.refused(r.product);
      await trx
        .insertInto('notifications')
        .values({
          user_id: r.userId,
          kind: r.published ? 'published' : 'refused',
          review_id: r.reviewId,
          text,
          created_at: now,
          updated_at: now,
          read_at: null,
        })
        .execute();
      let sent = false;
      if (u.email_avismodere && edit) {
        await mail(
          trx,
          u,
          'email_avismodere',
          r.published
            ? 'La modification de votre avis a été publiée'
            : "La modification de votre avis n'a pas été publiée",
          r.published
            ? `Bonjour ${u.name},\n\nLa nouvelle version de votre avis « ${r.title} » sur ${r.product} a été publiée.\n\nL'équipe Gustalo`
            : `Bonjour ${u.name},\n\nLa nouvelle version de votre avis « ${r.title} » sur ${r.product} a été refusée : ${edit.reason ?? REFUSAL_REASON}\nLa version publiée avant reste en ligne ; vous pouvez la modifier à nouveau depuis « Mes avis ».\n\nL'équipe Gustalo`,
        );
        sent = true;
      } else if (u.email_avismodere) {
        await mail(
          trx,
          u,
          'email_avismodere',
          r.published ? 'Votre avis a été publié' : "Votre avis n'a pas été publié",
          r.published
            ? `Bonjour ${u.name},\n\nVotre avis « ${r.title} » sur ${r.product} a été publié. Merci pour votre contribution !\n\nL'équipe Gustalo`
            : `Bonjour ${u.name},\n\nVotre avis « ${r.title} » sur ${r.product} a été refusé : il n'est pas conforme à nos Conditions Générales d'Utilisation.\n\nL'équipe Gustalo`,
        );
        sent = true;
      }
      if (u.push_avismodere) {
        const pushed = await push(trx, r.userId, {
          title: 'Gustalo',
          body: text,
          url: reviewAddress(r.reviewId),
          tag: `review-${r.reviewId}`,
        });
        sent ||= pushed > 0;
      }
      return sent;
    },

    /** Someone found a review useful. Answers whether anything was written to the outbox. */
    async foundUseful(trx: Kysely<DB>, r: { reviewId: number; authorId: number }): Promise<boolean> {
      const now = clock.now();
      // The votes that arrive while the line is unread gather on it.
      const gathered = await USEFUL.gather.first(trx, { user: r.authorId, review: r.reviewId, words: PLURAL, at: now });
      const text = gathered?.text ?? noticeText.useful(1);
      if (!gathered) await USEFUL.add.execute(trx, { user: r.authorId, review: r.reviewId, text, count: 1, at: now });
      const pushes = gathered ? gathered.push : (await switches(trx, r.authorId)).push_avisutil;
      if (!pushes) return false;
      return (
        (await push(trx, r.authorId, {
          title: 'Gustalo',
          body: text,
          url: reviewAddress(r.reviewId),
          tag: `useful-${r.reviewId}`,
        })) > 0
      );
    },

    /** Badges a member has just earned: a line each in their inbox. */
    async badgesEarned(trx: Kysely<DB>, userId: number, badges: BadgeDef[]): Promise<void> {
      const now = clock.now();
      for (const b of badges) {
        await trx
          .insertInto('notifications')
          .values({
            user_id: userId,
            kind: 'badge',
            review_id: null,
            text: noticeText.badge(b.name),
            created_at: now,
            updated_at: now,
            read_at: null,
          })
          .execute();
      }
    },

    /**
     * The daily e-mail of useful votes: to each member who asked for it and whose published reviews received
     * votes since their last one (at most one per `digestEveryMs`). Several instances may run it at once: a
     * member's digest is taken by whichever first moves their date on. Answers how many were written.
     */
    async digest(db: Kysely<DB>): Promise<number> {
      const now = clock.now();
      const since = clock.text(new Date(Date.now() - opts.digestEveryMs));
      const due = await db
        .selectFrom('users as u')
        .innerJoin('reviews as r', 'r.user_id', 'u.id')
        .innerJoin('likes as l', 'l.review_id', 'r.id')
        .select(['u.id', 'u.name', 'u.email', 'u.useful_digest_at', (eb) => eb.fn.count<number>('l.id').as('n')])
        .where('u.email_avisutil', '=', 1)
        .where('r.status', '=', 1)
        .where((eb) => eb.or([eb('u.useful_digest_at', 'is', null), eb('u.useful_digest_at', '<=', since)]))
        .where((eb) => eb('l.created_at', '>', eb.fn.coalesce('u.useful_digest_at', eb.val(since))))
        .groupBy(['u.id', 'u.name', 'u.email', 'u.useful_digest_at'])
        .execute();
      let written = 0;
      for (const d of due) {
        const n = Number(d.n);
        if (!n) continue;
        const took = await db.transaction().execute(async (trx) => {
          const moved = await trx
            .updateTable('users')
            .set({ useful_digest_at: now })
            .where('id', '=', d.id)
            .where('useful_digest_at', d.useful_digest_at === null ? 'is' : '=', d.useful_digest_at)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) return false;
          const subject =
            n === 1 ? '1 personne a trouvé un de vos avis utile' : `${n} personnes ont trouvé vos avis utiles`;
          await mail(
            trx,
            d,
            'email_avisutil',
            subject,
            `Bonjour ${d.name},\n\n${subject} depuis notre dernier message. Merci de partager vos découvertes avec la communauté !\n\nL'équipe Gustalo`,
          );
          return true;
        });
        if (took) written++;
      }
      return written;
    },
  };
}

export type Notifier = ReturnType<typeof createNotifier>;
