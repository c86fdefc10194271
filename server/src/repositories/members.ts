import type { Updateable } from 'kysely';
import type { UserTable } from '../db/schema.js';
import { randomSecret, sha256 } from '../lib/auth.js';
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

/** A reset secret is good for one hour, once. */
const RESET_LIFETIME_MS = 3600_000;

export function createMembersRepository(store: Store) {
  const { db, clock } = store;

  const taken = async (column: 'name' | 'email', value: string, exceptId?: number) => {
    let q = db.selectFrom('users').select('id').where(column, '=', value);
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
    /** Names and addresses are unique regardless of case. */
    nameTaken: (name: string, exceptId?: number) => taken('name', name, exceptId),
    emailTaken: (email: string, exceptId?: number) => taken('email', email, exceptId),

    byName: (name: string) =>
      db.selectFrom('users').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst(),
    byEmail: (email: string) =>
      db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', email).executeTakeFirst(),
    byFacebookId: (facebookId: string) =>
      db.selectFrom('users').select('id').where('facebook_id', '=', facebookId).executeTakeFirst(),

    /** Adds a member; throws when the name or address was taken in the meantime. */
    async add(m: NewMember): Promise<number> {
      const now = clock.now();
      const row = await db
        .insertInto('users')
        .values({
          name: m.name,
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
      return row.id;
    },

    async update(userId: number, changes: MemberChanges): Promise<void> {
      if (Object.keys(changes).length === 0) return;
      await db
        .updateTable('users')
        .set({ ...changes, updated_at: clock.now() })
        .where('id', '=', userId)
        .execute();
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

    /** A new member token; only its hash is kept. */
    async issueToken(userId: number): Promise<string> {
      const token = randomSecret();
      await db
        .insertInto('auth_tokens')
        .values({ token_hash: sha256(token), user_id: userId, created_at: clock.now() })
        .execute();
      return token;
    },

    /** The member id behind a member token, or null. */
    async memberOfToken(token: string | null | undefined): Promise<number | null> {
      if (!token || token.length > 200) return null;
      const row = await db
        .selectFrom('auth_tokens')
        .select('user_id')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    async revokeToken(token: string): Promise<boolean> {
      const res = await db.deleteFrom('auth_tokens').where('token_hash', '=', sha256(token)).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },

    /** A one-time password reset secret for this member; only its hash is kept. */
    async startReset(userId: number): Promise<string> {
      const token = randomSecret();
      await db
        .insertInto('password_resets')
        .values({
          token_hash: sha256(token),
          user_id: userId,
          expires_at: new Date(Date.now() + RESET_LIFETIME_MS).toISOString(),
          used_at: null,
        })
        .execute();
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

    /** Uses up the reset secret, sets the new password and ends every session of the member. */
    async finishReset(token: string, userId: number, passwordHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('password_resets')
          .set({ used_at: new Date().toISOString() })
          .where('token_hash', '=', sha256(token))
          .execute();
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: clock.now() })
          .where('id', '=', userId)
          .execute();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
      });
    },

    /** Records a push identifier; ties it to the member only when one is given. */
    async savePushToken(tokenPush: string, plateform: string | null, userId: number | null): Promise<void> {
      const now = clock.now();
      await db
        .insertInto('push_tokens')
        .values({ token_push: tokenPush, plateform, user_id: userId, updated_at: now })
        .onConflict((oc) =>
          oc.column('token_push').doUpdateSet({
            updated_at: now,
            ...(plateform !== null ? { plateform } : {}),
            ...(userId !== null ? { user_id: userId } : {}),
          }),
        )
        .execute();
    },

    /** The member's record as they see it themselves. */
    async ownRecord(userId: number, base: Base) {
      const found = await common(userId, base);
      if (!found) return null;
      const { u, standing, record } = found;
      return {
        ...record,
        mail: u.email,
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
