import { sql, type Kysely, type Updateable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { DB, UserTable } from '../db/schema.js';
import { randomSecret, sha256 } from '../lib/auth.js';
import { nameKey, nameSkeleton } from '../lib/names.js';
import { badgeGroups, badgeRecord, standingOf } from './points.js';
import { avatarUrl, reviewListItems, reviewQuery } from './read.js';
import { REVIEW_STATUS } from './status.js';
import type { Base, Store } from './store.js';

export const PAGE_SIZE = 10;

export interface NewMember {
  name: string;
  email: string;
  passwordHash: string | null;
  facebookId: string | null;
}

/** What a member may change of their own record. */
export type MemberChanges = Pick<
  Updateable<UserTable>,
  | 'name'
  | 'email'
  | 'ville'
  | 'pays'
  | 'sexe'
  | 'password_hash'
  | 'avatar'
  | 'facebook_id'
  | 'push_avismodere'
  | 'push_avisutil'
  | 'email_avismodere'
  | 'email_avisutil'
  | 'profil_public'
>;

/** The link sent to a new e-mail address is good for a day. */
export const EMAIL_LINK_MS = 86400_000;
/** A reset secret is good for one hour, once. */
export const RESET_LIFETIME_MS = 3600_000;
/** Live sessions per member; a new sign-in past this ends the least recently used one. */
export const MAX_SESSIONS = 20;

export interface MembersOptions {
  /** A member token unused this long has ended. */
  sessionMs: number;
}

/** A member's folded name and skeleton to write (null: the one they have stays). */
interface NameFill {
  id: number;
  key: string | null;
  skeleton: string | null;
}

/** The statement that gives a member their folded name and skeleton on SQLite (see `fillNameKeys`). */
const SET_NAMES = prepared((db, p: { id: number; key: string | null; skeleton: string | null }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      name_key: eb.fn.coalesce(eb.val(p.key), 'name_key'),
      name_skeleton: eb.fn.coalesce(eb.val(p.skeleton), 'name_skeleton'),
    }))
    .where('id', '=', p.id),
);

export function createMembersRepository(store: Store, opts: MembersOptions = { sessionMs: 90 * 86400_000 }) {
  /**
   * Gives members their folded name and skeleton (null: the one they have stays). On SQLite in one transaction,
   * one statement a member (each a few microseconds); on PostgreSQL in statements of thousands each (a statement
   * is a round trip, and each row changed updates six indexes), a few at once on connections of their own.
   */
  const setNames = async (rows: NameFill[]) => {
    if (store.engine !== 'postgres') {
      await store.write(async (trx, touch) => {
        touch();
        for (const r of rows) await SET_NAMES.execute(trx, r);
      });
      return;
    }
    const parts: NameFill[][] = [];
    for (let i = 0; i < rows.length; i += 5_000) parts.push(rows.slice(i, i + 5_000));
    await Promise.all(
      parts.map((part) =>
        store.write(async (trx, touch) => {
          touch();
          await sql`UPDATE users SET name_key = coalesce(v.key, users.name_key),
              name_skeleton = coalesce(v.skeleton, users.name_skeleton)
            FROM unnest(${part.map((r) => r.id)}::integer[], ${part.map((r) => r.key)}::text[],
              ${part.map((r) => r.skeleton)}::text[]) AS v(id, key, skeleton)
            WHERE users.id = v.id`.execute(trx);
        }),
      ),
    );
  };

  const { db, clock } = store;
  // The last use of a token is written again only once it is this old, not on every request.
  const touchAfterMs = Math.min(86400_000, Math.floor(opts.sessionMs / 10));
  /** A write no reader sees: sessions, reset secrets, push identifiers. */
  const privately = <T>(work: (trx: Kysely<DB>) => Promise<T>) =>
    store.write((trx, touch) => {
      touch();
      return work(trx);
    });

  const taken = async (column: 'name' | 'email', value: string, exceptId?: number) => {
    let q =
      column === 'name'
        ? db
            .selectFrom('users')
            .select('id')
            .where((eb) =>
              eb.or([
                eb('name_key', '=', nameKey(value)),
                eb('name', '=', value),
                eb('name_skeleton', '=', nameSkeleton(value)),
              ]),
            )
        : db.selectFrom('users').select('id').where(column, '=', value);
    if (exceptId) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  };

  /** What both forms of a member's record show. */
  const common = async (userId: number, base: Base) => {
    const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!u) return null;
    const standing = await standingOf(db, userId);
    const record = {
      id: u.id,
      name: u.name,
      avatar_url: avatarUrl(base, u.avatar),
      created_at: u.created_at,
      score: standing.score,
      niveau: standing.niveau,
      stats: { nbrePost: standing.nbrePost, nbrePhoto: standing.nbrePhoto, nbreLike: standing.nbreLike },
      badges: standing.earned.map(badgeRecord),
      profil_public: u.profil_public ? 1 : 0,
      sexe: u.sexe,
      ville: u.ville,
    };
    return { u, standing, record };
  };

  return {
    /** Names are unique by their folded form (case and compatibility forms of every alphabet); addresses by case. */
    nameTaken: (name: string, exceptId?: number) => taken('name', name, exceptId),
    emailTaken: (email: string, exceptId?: number) => taken('email', email, exceptId),

    /** The member signing in under a name: the one of that very name, else the one whose name folds the same. */
    byName: async (name: string) =>
      (await db.selectFrom('users').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst()) ??
      db.selectFrom('users').select(['id', 'password_hash']).where('name_key', '=', nameKey(name)).executeTakeFirst(),
    byEmail: (email: string) =>
      db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', email).executeTakeFirst(),
    byFacebookId: (facebookId: string) =>
      db.selectFrom('users').select('id').where('facebook_id', '=', facebookId).executeTakeFirst(),

    /** Adds a member; throws when the name or address was taken in the meantime. */
    async add(m: NewMember): Promise<number> {
      const now = clock.now();
      // A new member shows nowhere until they publish.
      const row = await store.write((trx, touch) => {
        touch();
        return trx
          .insertInto('users')
          .values({
            name: m.name,
            name_key: nameKey(m.name),
            name_skeleton: nameSkeleton(m.name),
            email: m.email,
            password_hash: m.passwordHash,
            facebook_id: m.facebookId,
            avatar: null,
            sexe: null,
            ville: null,
            pays: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      return row.id;
    },

    async update(userId: number, changes: MemberChanges): Promise<void> {
      if (Object.keys(changes).length === 0) return;
      await store.write(async (trx, touch) => {
        await trx
          .updateTable('users')
          .set({
            ...changes,
            ...(changes.name ? { name_key: nameKey(changes.name), name_skeleton: nameSkeleton(changes.name) } : {}),
            updated_at: clock.now(),
          })
          .where('id', '=', userId)
          .execute();
        touch(`member:${userId}`, `standing:${userId}`);
      });
    },

    async avatarOf(userId: number): Promise<string | null> {
      return (
        (await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst())?.avatar ?? null
      );
    },

    /** True for a member whose profile others may see; false for a hidden or unknown one. */
    async isPublic(userId: number): Promise<boolean> {
      const u = await db.selectFrom('users').select('profil_public').where('id', '=', userId).executeTakeFirst();
      return Boolean(u?.profil_public);
    },

    /**
     * Gives every member added without a folded name (before names were compared so, or by the demo data) its
     * key. Two older names that fold the same both stay: the later one's key gets its id, so each member still
     * signs in under their exact name.
     */
    async fillNameKeys(): Promise<number> {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('name_key', 'is', null)
        .orderBy('id')
        .execute();
      // The skeletons of those without one (members from before names were compared by them).
      const unskeletoned = await db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('name_skeleton', 'is', null)
        .execute();
      if (!rows.length && !unskeletoned.length) return 0;
      // A database of many members opens in moments (see setNames). The keys are used only to sign in and to
      // compare names: no reader sees them.
      const taken = new Set(
        rows.length
          ? (await db.selectFrom('users').select('name_key').where('name_key', 'is not', null).execute()).map(
              (u) => u.name_key,
            )
          : [],
      );
      const fills = new Map<number, NameFill>();
      for (const u of rows) {
        const key = nameKey(u.name);
        const given = taken.has(key) ? `${key}#${u.id}` : key;
        taken.add(given);
        fills.set(u.id, { id: u.id, key: given, skeleton: null });
      }
      for (const u of unskeletoned) {
        const fill = fills.get(u.id) ?? { id: u.id, key: null, skeleton: null };
        fill.skeleton = nameSkeleton(u.name);
        fills.set(u.id, fill);
      }
      await setNames([...fills.values()]);
      return rows.length;
    },

    /** The e-mail address and sign-up kind of a member. */
    contactOf: (userId: number) =>
      db.selectFrom('users').select(['name', 'email', 'password_hash']).where('id', '=', userId).executeTakeFirst(),

    /** A new member token; only its hash is kept. Past MAX_SESSIONS the least recently used ones end. */
    async issueToken(userId: number): Promise<string> {
      const token = randomSecret();
      await store.write(async (trx, touch) => {
        touch();
        await trx
          .insertInto('auth_tokens')
          .values({
            token_hash: sha256(token),
            user_id: userId,
            created_at: clock.now(),
            last_used_at: new Date().toISOString(),
          })
          .execute();
        const kept = await trx
          .selectFrom('auth_tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(MAX_SESSIONS)
          .execute();
        if (kept.length === MAX_SESSIONS) {
          await trx
            .deleteFrom('auth_tokens')
            .where('user_id', '=', userId)
            .where(
              'token_hash',
              'not in',
              kept.map((k) => k.token_hash),
            )
            .execute();
        }
      });
      return token;
    },

    /**
     * The member id behind a member token, or null. A token unused for the session lifetime has ended (and is
     * removed); each use pushes the end further (written at most once a day).
     */
    async memberOfToken(token: string | null | undefined): Promise<number | null> {
      if (!token || token.length > 200) return null;
      const hash = sha256(token);
      const row = await db
        .selectFrom('auth_tokens')
        .select(['user_id', 'last_used_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return null;
      const now = Date.now();
      const unusedFor = now - Date.parse(row.last_used_at);
      if (!(unusedFor <= opts.sessionMs)) {
        await privately((trx) => trx.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute());
        return null;
      }
      if (unusedFor > touchAfterMs)
        await privately((trx) =>
          trx
            .updateTable('auth_tokens')
            .set({ last_used_at: new Date(now).toISOString() })
            .where('token_hash', '=', hash)
            .execute(),
        );
      return row.user_id;
    },

    async revokeToken(token: string): Promise<boolean> {
      const res = await privately((trx) =>
        trx.deleteFrom('auth_tokens').where('token_hash', '=', sha256(token)).executeTakeFirst(),
      );
      return Number(res.numDeletedRows) > 0;
    },

    /** Removes the tokens whose session has ended. */
    async dropEndedSessions(): Promise<number> {
      const before = new Date(Date.now() - opts.sessionMs).toISOString();
      // Looked for first: a removal that finds nothing would still count as a change of the data, and every kept
      // answer would be read again.
      const ended = await db
        .selectFrom('auth_tokens')
        .select('token_hash')
        .where('last_used_at', '<', before)
        .limit(1)
        .execute();
      if (ended.length === 0) return 0;
      const res = await privately((trx) =>
        trx.deleteFrom('auth_tokens').where('last_used_at', '<', before).executeTakeFirst(),
      );
      return Number(res.numDeletedRows);
    },

    /**
     * A new password: every other session of the member ends and every reset link sent before is void; the
     * session it was changed from goes on.
     */
    async changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void> {
      await store.write(async (trx, touch) => {
        touch();
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: clock.now() })
          .where('id', '=', userId)
          .execute();
        await trx
          .deleteFrom('auth_tokens')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', sha256(keepToken))
          .execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: new Date().toISOString() })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
      });
    },

    /** A one-time password reset secret for this member; only its hash is kept. Links sent before are void. */
    async startReset(
      userId: number,
      lifetimeMs = RESET_LIFETIME_MS,
      /** Run in the same transaction with the new secret, e.g. to write the mail that carries it to the outbox. */
      alongside?: (trx: Kysely<DB>, token: string) => Promise<unknown>,
    ): Promise<string> {
      const token = randomSecret();
      await store.write(async (trx, touch) => {
        touch();
        await trx
          .updateTable('password_resets')
          .set({ used_at: new Date().toISOString() })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('password_resets')
          .values({
            token_hash: sha256(token),
            user_id: userId,
            expires_at: new Date(Date.now() + lifetimeMs).toISOString(),
            used_at: null,
          })
          .execute();
        await alongside?.(trx, token);
      });
      return token;
    },

    /** The member a reset secret is still good for, or null when it is unknown, used or expired. */
    async resetOwner(token: string): Promise<number | null> {
      const row = await db
        .selectFrom('password_resets')
        .select(['user_id', 'used_at', 'expires_at'])
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!row || row.used_at || row.expires_at < new Date().toISOString()) return null;
      return row.user_id;
    },

    /**
     * Uses up the reset secret, sets the new password and ends every session of the member. The secret is
     * claimed by one conditional write, so of several uses at once only one succeeds; false for the others.
     */
    async finishReset(token: string, userId: number, passwordHash: string): Promise<boolean> {
      return store.write(async (trx, touch) => {
        touch();
        const now = new Date().toISOString();
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', sha256(token))
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: clock.now() })
          .where('id', '=', userId)
          .execute();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
        return true;
      });
    },

    /** The address a member asked to move to, waiting for its link to be opened, if any. */
    async pendingEmailOf(userId: number): Promise<string | null> {
      const row = await db
        .selectFrom('email_changes')
        .select('new_email')
        .where('user_id', '=', userId)
        .where('expires_at', '>', new Date().toISOString())
        .executeTakeFirst();
      return row?.new_email ?? null;
    },

    /** A secret for the link sent to a new address; links sent before for another address are void. */
    async startEmailChange(
      userId: number,
      newEmail: string,
      /** Run in the same transaction with the secret: the mail that carries it, written to the outbox. */
      alongside?: (trx: Kysely<DB>, token: string) => Promise<unknown>,
    ): Promise<string> {
      const token = randomSecret();
      await store.write(async (trx, touch) => {
        // Addresses and links show in no public answer.
        touch();
        await trx.deleteFrom('email_changes').where('user_id', '=', userId).execute();
        await trx
          .insertInto('email_changes')
          .values({
            token_hash: sha256(token),
            user_id: userId,
            new_email: newEmail,
            expires_at: new Date(Date.now() + EMAIL_LINK_MS).toISOString(),
          })
          .execute();
        await alongside?.(trx, token);
      });
      return token;
    },

    /**
     * Opens the link sent to a new address: the address becomes the member's. Answers the member's name and both
     * addresses, 'invalid' for an unknown, used or expired link, 'taken' when the address was taken since.
     */
    async finishEmailChange(
      token: string,
      /** Run in the same transaction once the address changed: the notice to the old one, with a reset link. */
      alongside?: (
        trx: Kysely<DB>,
        done: { userId: number; name: string; old: string; email: string; resetSecret: string },
      ) => Promise<unknown>,
    ): Promise<{ userId: number; name: string; old: string; email: string } | 'invalid' | 'taken'> {
      return store.write(async (trx, touch) => {
        // Addresses and links show in no public answer.
        touch();
        const row = await trx
          .selectFrom('email_changes')
          .innerJoin('users', 'users.id', 'email_changes.user_id')
          .select([
            'email_changes.user_id',
            'email_changes.new_email',
            'email_changes.expires_at',
            'users.email',
            'users.name',
          ])
          .where('token_hash', '=', sha256(token))
          .executeTakeFirst();
        if (!row || row.expires_at < new Date().toISOString()) return 'invalid';
        const claimed = await trx
          .deleteFrom('email_changes')
          .where('token_hash', '=', sha256(token))
          .executeTakeFirst();
        if (Number(claimed.numDeletedRows) !== 1) return 'invalid';
        const other = await trx
          .selectFrom('users')
          .select('id')
          .where('email', '=', row.new_email)
          .where('id', '!=', row.user_id)
          .executeTakeFirst();
        if (other) return 'taken';
        await trx
          .updateTable('users')
          .set({ email: row.new_email, updated_at: clock.now() })
          .where('id', '=', row.user_id)
          .execute();
        const done = { userId: row.user_id, name: row.name, old: row.email, email: row.new_email };
        if (alongside) {
          // The old address gets a way back: a one-time link to choose a new password.
          const resetSecret = randomSecret();
          await trx
            .updateTable('password_resets')
            .set({ used_at: new Date().toISOString() })
            .where('user_id', '=', row.user_id)
            .where('used_at', 'is', null)
            .execute();
          await trx
            .insertInto('password_resets')
            .values({
              token_hash: sha256(resetSecret),
              user_id: row.user_id,
              expires_at: new Date(Date.now() + EMAIL_LINK_MS).toISOString(),
              used_at: null,
            })
            .execute();
          await alongside(trx, { ...done, resetSecret });
        }
        return done;
      });
    },

    /** A one-time secret for the link that deletes the account, good for an hour. */
    async startDeletion(
      userId: number,
      alongside?: (trx: Kysely<DB>, token: string) => Promise<unknown>,
    ): Promise<string> {
      const token = randomSecret();
      await store.write(async (trx, touch) => {
        // Addresses and links show in no public answer.
        touch();
        await trx.deleteFrom('deletion_requests').where('user_id', '=', userId).execute();
        await trx
          .insertInto('deletion_requests')
          .values({
            token_hash: sha256(token),
            user_id: userId,
            expires_at: new Date(Date.now() + RESET_LIFETIME_MS).toISOString(),
          })
          .execute();
        await alongside?.(trx, token);
      });
      return token;
    },

    /** The member a deletion link is still good for, or null. */
    async deletionOwner(token: string): Promise<number | null> {
      const row = await db
        .selectFrom('deletion_requests')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!row || row.expires_at < new Date().toISOString()) return null;
      return row.user_id;
    },

    /** Everything the member gave the community, as they take it away: profile, settings, reviews, votes, points. */
    async exportOf(userId: number, base: Base) {
      const found = await common(userId, base);
      if (!found) return null;
      const { u, standing } = found;
      const reviews = await db
        .selectFrom('reviews as r')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .leftJoin('review_edits as e', 'e.review_id', 'r.id')
        .select([
          'r.id',
          'r.tokenadd',
          'r.title',
          'r.content',
          'r.note_global',
          'r.note_taste',
          'r.note_view',
          'r.status',
          'r.like_count',
          'r.created_at',
          'r.updated_at',
          'r.published_at',
          'p.id as product_id',
          'p.title as product_title',
          'e.title as edit_title',
          'e.content as edit_content',
          'e.note_global as edit_global',
          'e.note_taste as edit_taste',
          'e.note_view as edit_view',
          'e.status as edit_status',
          'e.reason as edit_reason',
        ])
        .where('r.user_id', '=', userId)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute();
      const photos = await db
        .selectFrom('photos')
        .select(['review_id', 'tokenadd', 'file_min', 'file_hd'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      const votes = await db
        .selectFrom('likes as l')
        .innerJoin('reviews as r', 'r.id', 'l.review_id')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select(['l.review_id', 'r.title', 'p.title as product_title', 'l.created_at'])
        .where('l.user_id', '=', userId)
        .orderBy('l.created_at')
        .execute();
      const url = (file: string) => `${base}/products/${file}`;
      return {
        exported_at: new Date().toISOString(),
        profile: {
          id: u.id,
          name: u.name,
          email: u.email,
          sexe: u.sexe,
          ville: u.ville,
          pays: u.pays,
          avatar_url: avatarUrl(base, u.avatar),
          created_at: u.created_at,
          facebook: u.facebook_id !== null,
        },
        settings: {
          profil_public: u.profil_public,
          push_avismodere: u.push_avismodere,
          email_avismodere: u.email_avismodere,
          push_avisutil: u.push_avisutil,
          email_avisutil: u.email_avisutil,
        },
        points: {
          score: standing.score,
          niveau: standing.niveau,
          nbrePost: standing.nbrePost,
          nbrePhoto: standing.nbrePhoto,
          nbreLike: standing.nbreLike,
          nbreVote: standing.nbreVote,
          badges: standing.earned.map((b) => b.name),
        },
        reviews: reviews.map((r) => ({
          id: r.id,
          product: { id: r.product_id, title: r.product_title },
          title: r.title,
          content: r.content,
          note_global: r.note_global,
          note_taste: r.note_taste,
          note_view: r.note_view,
          status: r.status,
          count_util: r.like_count,
          created_at: r.created_at,
          updated_at: r.updated_at,
          published_at: r.published_at,
          photos: photos
            .filter((p) => p.review_id === r.id || (p.review_id === null && p.tokenadd === r.tokenadd))
            .map((p) => ({ min: url(p.file_min), hd: url(p.file_hd) })),
          ...(r.edit_status !== null
            ? {
                edit: {
                  title: r.edit_title,
                  content: r.edit_content,
                  note_global: r.edit_global,
                  note_taste: r.edit_taste,
                  note_view: r.edit_view,
                  status: r.edit_status,
                  reason: r.edit_reason,
                },
              }
            : {}),
        })),
        votes: votes.map((v) => ({
          review_id: v.review_id,
          review_title: v.title,
          product_title: v.product_title,
          created_at: v.created_at,
        })),
      };
    },

    /** Records a push identifier; ties it to the member only when one is given. */
    /**
     * Records a push identifier. With a member's session (their bearer token) it belongs to that session: to the
     * member until the session ends (then to nobody), and registered again under another member's session it
     * leaves the first member. Without a session (the app's report at start-up) its owner stays as it was.
     */
    async savePushToken(
      tokenPush: string,
      plateform: string | null,
      session: { userId: number; token: string } | null,
    ): Promise<void> {
      const now = clock.now();
      const owner = session ? { user_id: session.userId, session_hash: sha256(session.token) } : {};
      await privately((trx) =>
        trx
          .insertInto('push_tokens')
          .values({ token_push: tokenPush, plateform, user_id: null, session_hash: null, ...owner, updated_at: now })
          .onConflict((oc) =>
            oc
              .column('token_push')
              .doUpdateSet({ updated_at: now, ...(plateform !== null ? { plateform } : {}), ...owner }),
          )
          .execute(),
      );
    },

    /** The member's record as they see it themselves. */
    async ownRecord(userId: number, base: Base) {
      const found = await common(userId, base);
      if (!found) return null;
      const { u, standing, record } = found;
      const pending = await db
        .selectFrom('email_changes')
        .select('new_email')
        .where('user_id', '=', userId)
        .where('expires_at', '>', new Date().toISOString())
        .executeTakeFirst();
      return {
        ...record,
        mail: u.email,
        ...(pending ? { mail_pending: pending.new_email } : {}),
        pays: u.pays,
        listbadge: badgeGroups(standing),
        newsletter: {
          push_avismodere: u.push_avismodere,
          email_avismodere: u.email_avismodere,
          email_avisutil: u.email_avisutil,
          push_avisutil: u.push_avisutil,
        },
      };
    },

    /** The member's public profile with one page of their published reviews, newest first. */
    async publicRecord(userId: number, base: Base, page = 1) {
      const found = await common(userId, base);
      if (!found) return null;
      const total = found.standing.nbrePost;
      const rows = await reviewQuery(db)
        .where('r.user_id', '=', userId)
        .where('r.status', '=', REVIEW_STATUS.published)
        .orderBy('r.published_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute();
      return {
        ...found.record,
        avis: {
          current_page: page,
          per_page: PAGE_SIZE,
          total,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          data: await reviewListItems({ db, base }, rows, { status: false }),
        },
      };
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
