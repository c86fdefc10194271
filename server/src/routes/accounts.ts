import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../app.js';
import * as S from '../schemas.js';
import { dateText } from '../db.js';
import {
  bearerOf,
  checkPassword,
  hashPassword,
  isEmail,
  issueToken,
  memberOfRequest,
  memberOfToken,
  randomSecret,
  revokeToken,
  sha256,
} from '../lib/auth.js';
import { NotAnImageError, removeStored, storeAvatar } from '../lib/media.js';
import { MALFORMED_UPLOAD, receiveFile } from '../lib/upload.js';
import { avatarUrl, memberRecord } from '../lib/records.js';

const AnyBody = Type.Object({}, { additionalProperties: true });
const unauthorised = (reply: FastifyReply) => reply.status(401).send({ error: 'Unauthorised' });

const NAME_RE = /^[\p{L}\p{N}._-]{3,30}$/u;
export const MSG = {
  nameRequired: "Le nom d'utilisateur est obligatoire.",
  nameFormat: "Le nom d'utilisateur doit contenir de 3 à 30 caractères : lettres, chiffres, point, tiret ou tiret bas.",
  nameTaken: "Ce nom d'utilisateur est déjà utilisé.",
  emailInvalid: "L'adresse e-mail n'est pas valide.",
  emailTaken: 'Cette adresse e-mail est déjà utilisée.',
  passwordShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  passwordLong: 'Le mot de passe ne doit pas dépasser 200 caractères.',
  passwordMismatch: 'Les deux mots de passe ne correspondent pas.',
};

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function passwordProblem(password: unknown, confirmation: unknown, confirmationSent: boolean): string | null {
  if (typeof password !== 'string' || [...password].length < 8) return MSG.passwordShort;
  if (password.length > 200) return MSG.passwordLong;
  if (confirmationSent && confirmation !== password) return MSG.passwordMismatch;
  return null;
}

const plugin: FastifyPluginAsyncTypebox<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps.database;
  const limited = { rateLimit: { max: deps.settings.authRateLimit, timeWindow: '1 minute' } };

  const nameTaken = async (name: string, exceptId?: number) => {
    let q = db.selectFrom('users').select('id').where('name', '=', name);
    if (exceptId) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  };
  const emailTaken = async (email: string, exceptId?: number) => {
    let q = db.selectFrom('users').select('id').where('email', '=', email);
    if (exceptId) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  };

  app.post(
    '/api/login',
    {
      config: limited,
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 320 })),
          password: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: { ...S.Refusals, 200: S.SignIn },
      },
    },
    async (req, reply) => {
      const name = (req.body.name ?? '').trim();
      const password = req.body.password ?? '';
      const user = name
        ? await db.selectFrom('users').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst()
        : undefined;
      const ok = await checkPassword(user?.password_hash ?? null, password);
      if (!user || !ok) return unauthorised(reply);
      return { success: { token: await issueToken(db, user.id), user_id: user.id } };
    },
  );

  app.post(
    '/api/register',
    { config: limited, schema: { body: AnyBody, response: { ...S.Refusals, 200: S.SignIn } } },
    async (req, reply) => {
      const b = req.body as Record<string, unknown>;
      const name = str(b.name).trim();
      const email = str(b.email).trim();
      const errors: string[] = [];
      if (!name) errors.push(MSG.nameRequired);
      else if (!NAME_RE.test(name)) errors.push(MSG.nameFormat);
      else if (await nameTaken(name)) errors.push(MSG.nameTaken);
      if (!isEmail(email)) errors.push(MSG.emailInvalid);
      else if (await emailTaken(email)) errors.push(MSG.emailTaken);
      const pw = passwordProblem(b.password, b.c_password, 'c_password' in b);
      if (pw) errors.push(pw);
      if (errors.length) return reply.status(422).send({ errors: errors.map((message) => ({ message })) });
      const now = dateText();
      let id: number;
      try {
        const row = await db
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: await hashPassword(b.password as string),
            facebook_id: null,
            avatar: null,
            sexe: null,
            ville: null,
            pays: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } catch {
        // Someone took the name or address between the check and the insert.
        return reply
          .status(422)
          .send({ errors: [{ message: (await nameTaken(name)) ? MSG.nameTaken : MSG.emailTaken }] });
      }
      return { success: { token: await issueToken(db, id), user_id: id, name } };
    },
  );

  app.post(
    '/api/facebook/callback',
    {
      config: limited,
      schema: {
        body: Type.Object({ tokens: Type.Optional(Type.String({ maxLength: 4096 })) }),
        response: { ...S.Refusals, 200: S.SignIn },
      },
    },
    async (req, reply) => {
      const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = deps.settings;
      const accessToken = req.body.tokens ?? '';
      if (!appId || !secret || !accessToken) return unauthorised(reply);
      let profile: { id: string; name?: string; email?: string };
      try {
        const debugUrl = `${graph}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(`${appId}|${secret}`)}`;
        const debug = (await (await fetch(debugUrl, { signal: AbortSignal.timeout(5000) })).json()) as {
          data?: { is_valid?: boolean; app_id?: string | number; user_id?: string | number };
        };
        if (!debug.data?.is_valid || String(debug.data.app_id) !== appId || !debug.data.user_id)
          return unauthorised(reply);
        const meRes = await fetch(`${graph}/me?fields=id,name,email&access_token=${encodeURIComponent(accessToken)}`, {
          signal: AbortSignal.timeout(5000),
        });
        if (!meRes.ok) return unauthorised(reply);
        profile = (await meRes.json()) as typeof profile;
        if (!profile?.id || String(profile.id) !== String(debug.data.user_id)) return unauthorised(reply);
      } catch {
        return unauthorised(reply);
      }
      const fbId = String(profile.id);
      let user = await db.selectFrom('users').select('id').where('facebook_id', '=', fbId).executeTakeFirst();
      if (!user && isEmail(profile.email)) {
        user = await db.selectFrom('users').select('id').where('email', '=', profile.email).executeTakeFirst();
        if (user) await db.updateTable('users').set({ facebook_id: fbId }).where('id', '=', user.id).execute();
      }
      if (!user) {
        const base =
          (profile.name ?? '')
            .normalize('NFC')
            .replace(/[^\p{L}\p{N}._-]+/gu, '.')
            .replace(/^\.+|\.+$/g, '')
            .slice(0, 24) || 'membre';
        let name = base.length >= 3 ? base : `${base}.fb`;
        for (let i = 2; await nameTaken(name); i++) name = `${base}.${i}`;
        const now = dateText();
        user = await db
          .insertInto('users')
          .values({
            name,
            email: isEmail(profile.email) ? profile.email : `fb-${fbId}@facebook.invalid`,
            password_hash: null,
            facebook_id: fbId,
            avatar: null,
            sexe: null,
            ville: null,
            pays: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      return { success: { token: await issueToken(db, user.id), user_id: user.id } };
    },
  );

  app.post(
    '/api/password/email',
    { config: limited, schema: { body: AnyBody, response: { ...S.Refusals, 200: S.Done } } },
    async (req, reply) => {
      const email = str((req.body as Record<string, unknown>).email).trim();
      if (!isEmail(email)) return reply.status(401).send({ error: 'Email invalide' });
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('email', '=', email)
        .executeTakeFirst();
      // The answer is the same whether or not the address belongs to a member.
      if (user) {
        const token = randomSecret();
        await db
          .insertInto('password_resets')
          .values({
            token_hash: sha256(token),
            user_id: user.id,
            expires_at: new Date(Date.now() + 3600_000).toISOString(),
            used_at: null,
          })
          .execute();
        // The secret travels in the fragment, which browsers never send to the server (nor to its logs).
        const link = `${deps.linkBaseUrl()}/password/reset#${token}`;
        deps.mailer.sendLater(
          {
            to: user.email,
            subject: 'Gustalo : réinitialisation de votre mot de passe',
            text: `Bonjour ${user.name},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien (valable une heure, une seule fois) :\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message.\n\nL'équipe Gustalo`,
          },
          (err) => req.log.error({ err }, 'reset mail not sent'),
        );
      }
      return { success: 'Un e-mail de réinitialisation vous a été envoyé.' };
    },
  );

  app.post(
    '/api/password/reset',
    {
      config: limited,
      schema: {
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 200 }),
          password: Type.String({ maxLength: 1000 }),
          password_confirmation: Type.String({ maxLength: 1000 }),
        }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const row = await db
        .selectFrom('password_resets')
        .selectAll()
        .where('token_hash', '=', sha256(req.body.token))
        .executeTakeFirst();
      if (!row || row.used_at || row.expires_at < new Date().toISOString()) {
        return reply.status(400).send({ error: 'Ce lien de réinitialisation est invalide ou a expiré.' });
      }
      const problem = passwordProblem(req.body.password, req.body.password_confirmation, true);
      if (problem) return reply.status(422).send({ error: { password: problem } });
      const hash = await hashPassword(req.body.password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('password_resets')
          .set({ used_at: new Date().toISOString() })
          .where('token_hash', '=', row.token_hash)
          .execute();
        await trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: dateText() })
          .where('id', '=', row.user_id)
          .execute();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', row.user_id).execute();
      });
      return { success: 'done' };
    },
  );

  app.post(
    '/api/disconnect',
    { schema: { body: Type.Optional(AnyBody), response: { ...S.Refusals, 200: S.Done } } },
    async (req, reply) => {
      const token = bearerOf(req);
      if (!token || !(await revokeToken(db, token))) return unauthorised(reply);
      return { success: 'disconnected' };
    },
  );

  app.post(
    '/api/details',
    { schema: { body: Type.Optional(AnyBody), response: { ...S.Refusals, 200: S.Success(S.MemberOwn) } } },
    async (req, reply) => {
      const userId = await memberOfRequest(db, req);
      if (!userId) return unauthorised(reply);
      const record = await memberRecord(deps.ctx(req), userId, 'own');
      if (!record) return unauthorised(reply);
      return { success: record };
    },
  );

  const updateAvatar = async (req: FastifyRequest, reply: FastifyReply, userId: number) => {
    const received = await receiveFile(req);
    if (!received.ok && received.reason === 'malformed')
      return reply.status(400).send({ error: [{ message: MALFORMED_UPLOAD }] });
    if (!received.ok || received.field !== 'avatar') {
      return reply
        .status(400)
        .send({ error: [{ message: 'Aucune image reçue : le fichier est attendu dans le champ « avatar ».' }] });
    }
    const { buffer } = received;
    let name: string;
    try {
      name = await storeAvatar(buffer, deps.dirs.avatars);
    } catch (err) {
      if (err instanceof NotAnImageError)
        return reply.status(400).send({ error: [{ message: "Le fichier envoyé n'est pas une image." }] });
      throw err;
    }
    const old = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
    await db.updateTable('users').set({ avatar: name, updated_at: dateText() }).where('id', '=', userId).execute();
    if (old.avatar) await removeStored(deps.dirs.avatars, old.avatar);
    return { success: 'done', avatar_url: avatarUrl(deps.ctx(req), name) ?? undefined };
  };

  // One address for both the JSON profile update and the multipart avatar upload; each is checked by hand.
  const Field = Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Null()]));
  app.post(
    '/api/editprofil/perso',
    {
      // A multipart avatar upload has no JSON body to check; its file is checked by the handler.
      preValidation: async (req) => {
        if (req.isMultipart()) req.body = {};
      },
      schema: {
        body: Type.Object(
          { email: Field, username: Field, ville: Field, pays: Field, sexe: Field },
          { additionalProperties: true },
        ),
        response: {
          ...S.Refusals,
          200: Type.Object({ success: Type.String(), avatar_url: Type.Optional(Type.String()) }),
        },
      },
    },
    async (req, reply) => {
      const userId = await memberOfRequest(db, req);
      if (!userId) return unauthorised(reply);
      if (req.isMultipart()) return updateAvatar(req, reply, userId);
      const body = req.body as Record<string, unknown>;
      const errors: string[] = [];
      const changes: {
        name?: string;
        email?: string;
        ville?: string | null;
        pays?: string | null;
        sexe?: number | null;
      } = {};
      if ('username' in body) {
        const name = str(body.username).trim();
        if (!name) errors.push(MSG.nameRequired);
        else if (!NAME_RE.test(name)) errors.push(MSG.nameFormat);
        else if (await nameTaken(name, userId)) errors.push(MSG.nameTaken);
        else changes.name = name;
      }
      if ('email' in body) {
        const email = str(body.email).trim();
        if (!isEmail(email)) errors.push(MSG.emailInvalid);
        else if (await emailTaken(email, userId)) errors.push(MSG.emailTaken);
        else changes.email = email;
      }
      if ('ville' in body) {
        const ville = body.ville === null ? '' : str(body.ville).trim();
        if (body.ville !== null && typeof body.ville !== 'string') errors.push("La ville n'est pas valide.");
        else if (ville.length > 100) errors.push('La ville ne doit pas dépasser 100 caractères.');
        else changes.ville = ville || null;
      }
      if ('pays' in body) {
        const pays = body.pays === null ? '' : str(body.pays).trim().toUpperCase();
        if (pays && !['FR', 'CH', 'BE'].includes(pays))
          errors.push('Le pays doit être la France, la Suisse ou la Belgique.');
        else changes.pays = pays || null;
      }
      if ('sexe' in body) {
        const sexe = body.sexe === null ? '' : str(body.sexe).trim();
        if (sexe && sexe !== '1' && sexe !== '2') errors.push("Le genre choisi n'est pas valide.");
        else changes.sexe = sexe ? Number(sexe) : null;
      }
      if (errors.length) return reply.status(422).send({ error: errors.map((message) => ({ message })) });
      if (Object.keys(changes).length) {
        try {
          await db
            .updateTable('users')
            .set({ ...changes, updated_at: dateText() })
            .where('id', '=', userId)
            .execute();
        } catch {
          return reply.status(422).send({
            error: [
              { message: changes.name && (await nameTaken(changes.name, userId)) ? MSG.nameTaken : MSG.emailTaken },
            ],
          });
        }
      }
      return { success: 'done' };
    },
  );

  app.post(
    '/api/editprofil/passwd',
    { schema: { body: AnyBody, response: { ...S.Refusals, 200: S.Done } } },
    async (req, reply) => {
      const userId = await memberOfRequest(db, req);
      if (!userId) return unauthorised(reply);
      const b = req.body as Record<string, unknown>;
      const problem = passwordProblem(b.password, b.password_confirmation, true);
      if (problem) return reply.status(422).send({ error: { password: problem } });
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(b.password as string), updated_at: dateText() })
        .where('id', '=', userId)
        .execute();
      return { success: 'done' };
    },
  );

  const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()]);
  app.post(
    '/api/editnotification',
    {
      schema: {
        body: Type.Object(
          {
            token: Type.Optional(Type.String({ maxLength: 200 })),
            push_avismodere: Type.Optional(Flag),
            push_avisutil: Type.Optional(Flag),
            email_avismodere: Type.Optional(Flag),
            email_avisutil: Type.Optional(Flag),
            profil_public: Type.Optional(Flag),
          },
          { additionalProperties: true },
        ),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const userId =
        (await memberOfRequest(db, req)) ?? (bearerOf(req) ? null : await memberOfToken(db, req.body.token));
      if (!userId) return unauthorised(reply);
      const on = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0);
      const set: Partial<
        Record<'push_avismodere' | 'push_avisutil' | 'email_avismodere' | 'email_avisutil' | 'profil_public', number>
      > = {};
      for (const key of [
        'push_avismodere',
        'push_avisutil',
        'email_avismodere',
        'email_avisutil',
        'profil_public',
      ] as const) {
        if (req.body[key] !== undefined) set[key] = on(req.body[key]);
      }
      if (Object.keys(set).length)
        await db
          .updateTable('users')
          .set({ ...set, updated_at: dateText() })
          .where('id', '=', userId)
          .execute();
      return { success: 'done' };
    },
  );

  app.post(
    '/api/push/token',
    {
      schema: {
        body: Type.Object(
          {
            token_push: Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]),
            plateform: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
            user_id: Type.Optional(Type.Unknown()),
          },
          { additionalProperties: true },
        ),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req) => {
      const tokenPush = req.body.token_push?.trim();
      if (!tokenPush) return { success: 'ignored' };
      // Only a member's own token ties the push identifier to that member; a bare user_id proves nothing.
      const userId = await memberOfRequest(db, req);
      const now = dateText();
      const plateform = typeof req.body.plateform === 'string' ? req.body.plateform : null;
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
      return { success: userId !== null ? 'linked' : 'registered' };
    },
  );
};

export default plugin;
