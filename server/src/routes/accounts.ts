import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { checkPassword, hashPassword, isEmail } from '../lib/auth.js';
import { MALFORMED_UPLOAD, receiveFile } from '../lib/upload.js';
import multipart from '../plugins/external/multipart.js';
import { isCommonPassword } from '../lib/passwords.js';
import { weakPasswordReason } from '../lib/strength.js';
import { backoff, signInThrottle, tooManyText } from '../lib/limits.js';
import { mixesScripts, nameKey } from '../lib/names.js';
import { NotAnImageError } from '../repositories/media.js';
import type { MemberChanges } from '../repositories/members.js';

const unauthorised = (reply: FastifyReply) => reply.status(401).send({ error: 'Unauthorised' });

const NAME_RE = /^[\p{L}\p{N}._-]{3,30}$/u;
export const MSG = {
  nameRequired: "Le nom d'utilisateur est obligatoire.",
  nameFormat: "Le nom d'utilisateur doit contenir de 3 à 30 caractères : lettres, chiffres, point, tiret ou tiret bas.",
  nameTaken: "Ce nom d'utilisateur est déjà utilisé.",
  nameMixed: "Le nom d'utilisateur ne doit pas mêler plusieurs alphabets.",
  emailInvalid: "L'adresse e-mail n'est pas valide.",
  emailTaken: 'Cette adresse e-mail est déjà utilisée.',
  passwordShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  passwordLong: 'Le mot de passe ne doit pas dépasser 200 caractères.',
  passwordMismatch: 'Les deux mots de passe ne correspondent pas.',
  passwordCommon: 'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.',
  currentMissing: 'Saisissez votre mot de passe actuel.',
  currentWrong: 'Votre mot de passe actuel est incorrect.',
};

/** The link sent to a new address; the secret travels in the fragment, which browsers never send to a server. */
export const EMAIL_CONFIRM_PATH = '/email/confirm';

/**
 * Reads a loosely typed field as text. A number such as 123 becomes "123", while null, a boolean,
 * an object or an absent field becomes the empty string and is then handled as if nothing had been
 * typed.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The new password, or the French message of what is wrong with it. */
function passwordOf(
  password: unknown,
  confirmation: unknown,
  confirmationSent: boolean,
  /** What the member wrote elsewhere (name, address), which the password should not repeat. */
  inputs: string[] = [],
): { password: string } | { problem: string } {
  if (typeof password !== 'string' || [...password].length < 8) return { problem: MSG.passwordShort };
  if (password.length > 200) return { problem: MSG.passwordLong };
  if (isCommonPassword(password)) return { problem: MSG.passwordCommon };
  // Too easy to guess for the strength estimator (French and common dictionaries): its reason, in French.
  const weak = weakPasswordReason(password, inputs);
  if (weak) return { problem: weak };
  if (confirmationSent && confirmation !== password) return { problem: MSG.passwordMismatch };
  return { password };
}

/** Fields checked by hand, each with its own French message. */
const Loose = Type.Optional(Type.Unknown());
const NoBody = Type.Optional(Type.Object({}, { additionalProperties: true }));

/** The link in the notice sent to an old address stays good longer than a requested one. */
export const ADDRESS_NOTICE_LINK_MS = 24 * 3600_000;

/** Same text as the per-address limit of the sign-in routes. */
export const TOO_MANY = 'Trop de tentatives, veuillez réessayer dans une minute.';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { members, settings } = app;
  // Failed sign-ins on one account name, and "address already used" answers to one member.
  const signInFailures = signInThrottle(app, settings.accountFailures);
  const addressProbes = backoff(app, 'address-used', settings.accountFailures);
  // "Address already used" answers of the registration, per address and in all.
  const addressTold = backoff(app, 'register-address-used', settings.accountFailures);
  const addressToldAll = backoff(app, 'register-address-used-all', 20 * settings.accountFailures);
  // Wrong current passwords typed in the account screen, per member.
  const currentFailures = backoff(app, 'current-password', settings.accountFailures);

  /**
   * The French message of what is wrong with the current password a member typed to change their account, or
   * null when it is right. A member who signed up with Facebook has none to type.
   */
  const currentPasswordProblem = async (
    userId: number,
    hash: string | null,
    typed: unknown,
  ): Promise<string | null> => {
    if (hash === null) return null;
    if (typeof typed !== 'string' || typed === '') return MSG.currentMissing;
    if (await currentFailures.reached(String(userId))) return TOO_MANY;
    if (await checkPassword(hash, typed)) return null;
    await currentFailures.count(String(userId));
    return MSG.currentWrong;
  };

  /** The French message of what is wrong with a new user name, or null. */
  const nameProblem = async (name: string, exceptId?: number): Promise<string | null> => {
    if (!name) return MSG.nameRequired;
    if (!NAME_RE.test(name)) return MSG.nameFormat;
    if (mixesScripts(name)) return MSG.nameMixed;
    if (await members.nameTaken(name, exceptId)) return MSG.nameTaken;
    return null;
  };
  const limited = { rateLimit: { max: settings.authRateLimit, timeWindow: '1 minute' } };
  const signedIn = { preHandler: app.requireMember };

  const signIn = async (userId: number, name?: string) => ({
    success: { token: await members.issueToken(userId), user_id: userId, ...(name ? { name } : {}) },
  });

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
      const name = (req.body.name ?? '').trim().normalize('NFC');
      // An address that failed too often on this account waits, saying how long; others are not held back.
      const account = nameKey(name);
      const wait = name ? await signInFailures.wait(account, req.ip) : 0;
      if (wait)
        return reply
          .status(429)
          .header('retry-after', Math.ceil(wait / 1000))
          .send({ error: tooManyText(wait) });
      const user = name ? await members.byName(name) : undefined;
      const ok = await checkPassword(user?.password_hash ?? null, req.body.password ?? '');
      if (!user || !ok) {
        if (name) await signInFailures.failed(account, req.ip);
        return unauthorised(reply);
      }
      return signIn(user.id);
    },
  );

  app.post(
    '/api/register',
    {
      config: limited,
      schema: {
        body: Type.Object(
          { name: Loose, email: Loose, password: Loose, c_password: Loose },
          { additionalProperties: true },
        ),
        response: { ...S.Refusals, 200: S.SignIn },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // One way of writing each accented letter (a keyboard may send "e" and an accent apart).
      const name = str(b.name).trim().normalize('NFC');
      const email = str(b.email).trim();
      const errors: string[] = [];
      const nameWrong = await nameProblem(name);
      if (nameWrong) errors.push(nameWrong);
      if (!isEmail(email)) errors.push(MSG.emailInvalid);
      else {
        // Whether an address belongs to someone is told only a few times to one address, and so many times a
        // minute in all; past that every registration from there (or from anywhere) waits, taken address or not.
        const wait = Math.max(await addressTold.wait(req.ip), await addressToldAll.wait('all'));
        if (wait)
          return reply
            .status(429)
            .header('retry-after', Math.ceil(wait / 1000))
            .send({ errors: [{ message: tooManyText(wait) }] });
        if (await members.emailTaken(email)) {
          await Promise.all([addressTold.count(req.ip), addressToldAll.count('all')]);
          errors.push(MSG.emailTaken);
        }
      }
      const pw = passwordOf(b.password, b.c_password, 'c_password' in b, [name, email, ...email.split('@')]);
      if ('problem' in pw) errors.push(pw.problem);
      if (errors.length || !('password' in pw))
        return reply.status(422).send({ errors: errors.map((message) => ({ message })) });
      let id: number;
      try {
        id = await members.add({ name, email, passwordHash: await hashPassword(pw.password), facebookId: null });
      } catch {
        // Someone took the name or address between the check and the insert.
        return reply
          .status(422)
          .send({ errors: [{ message: (await members.nameTaken(name)) ? MSG.nameTaken : MSG.emailTaken }] });
      }
      return signIn(id, name);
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
      const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = settings;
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
      let userId = (await members.byFacebookId(fbId))?.id ?? null;
      if (userId === null && isEmail(profile.email)) {
        userId = (await members.byEmail(profile.email))?.id ?? null;
        if (userId !== null) await members.update(userId, { facebook_id: fbId });
      }
      if (userId === null) {
        const fromProfile = (profile.name ?? '')
          .normalize('NFC')
          .replace(/[^\p{L}\p{N}._-]+/gu, '.')
          .replace(/^\.+|\.+$/g, '')
          .slice(0, 24);
        const base = fromProfile && !mixesScripts(fromProfile) ? fromProfile : 'membre';
        let name = base.length >= 3 ? base : `${base}.fb`;
        for (let i = 2; await members.nameTaken(name); i++) name = `${base}.${i}`;
        const email = isEmail(profile.email) ? profile.email : `fb-${fbId}@facebook.invalid`;
        userId = await members.add({ name, email, passwordHash: null, facebookId: fbId });
      }
      return signIn(userId);
    },
  );

  app.post(
    '/api/password/email',
    {
      config: limited,
      schema: {
        body: Type.Object({ email: Loose }, { additionalProperties: true }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const email = str(req.body.email).trim();
      if (!isEmail(email)) return reply.status(401).send({ error: 'Email invalide' });
      // The same answer whether or not the address belongs to a member, given before anything that depends on
      // it: how long the answer takes tells nothing either.
      await reply.send({ success: 'Un e-mail de réinitialisation vous a été envoyé.' });
      app.outbox.writing(
        (async () => {
          const user = await members.byEmail(email);
          if (!user) return;
          // The secret travels in the fragment, which browsers never send to the server (nor to its logs).
          await members.startReset(user.id, undefined, (trx, token) =>
            app.outbox.add(trx, 'mail', {
              to: user.email,
              subject: 'Gustalo : réinitialisation de votre mot de passe',
              text: `Bonjour ${user.name},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien (valable une heure, une seule fois) :\n${app.linkBaseUrl()}/password/reset#${token}\n\nSi vous n'avez rien demandé, ignorez ce message.\n\nL'équipe Gustalo`,
            }),
          );
          void app.outbox.kick();
        })().catch((err: unknown) => req.log.error({ err }, 'password reset request not recorded')),
      );
      return reply;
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
      const userId = await members.resetOwner(req.body.token);
      if (userId === null) {
        return reply.status(400).send({ error: 'Ce lien de réinitialisation est invalide ou a expiré.' });
      }
      const pw = passwordOf(req.body.password, req.body.password_confirmation, true);
      if ('problem' in pw) return reply.status(422).send({ error: { password: pw.problem } });
      // Of several uses of one link at once, only the first one sets a password.
      if (!(await members.finishReset(req.body.token, userId, await hashPassword(pw.password))))
        return reply.status(400).send({ error: 'Ce lien de réinitialisation est invalide ou a expiré.' });
      return { success: 'done' };
    },
  );

  app.post(
    '/api/disconnect',
    { schema: { body: NoBody, response: { ...S.Refusals, 200: S.Done } } },
    async (req, reply) => {
      if (!req.bearer || !(await members.revokeToken(req.bearer))) return unauthorised(reply);
      return { success: 'disconnected' };
    },
  );

  app.post(
    '/api/details',
    { ...signedIn, schema: { body: NoBody, response: { ...S.Refusals, 200: S.Success(S.MemberOwn) } } },
    async (req, reply) => {
      const record = await members.ownRecord(req.member!.id, app.baseUrl(req));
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
    let name: string;
    try {
      name = await app.media.saveAvatar(received.buffer);
    } catch (err) {
      if (err instanceof NotAnImageError)
        return reply.status(400).send({ error: [{ message: "Le fichier envoyé n'est pas une image." }] });
      throw err;
    }
    const old = await members.avatarOf(userId);
    await members.update(userId, { avatar: name });
    if (old) await app.media.removeAvatar(old);
    return { success: 'done', avatar_url: app.media.avatarUrl(app.baseUrl(req), name) ?? undefined };
  };

  // One address for both the JSON profile update and the multipart avatar upload; each is checked by hand.
  const Field = Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Null()]));
  // Only the upload addresses read multipart bodies: the reader's hooks would cost every other request.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.withTypeProvider<TypeBoxTypeProvider>().post(
      '/api/editprofil/perso',
      {
        // A multipart avatar upload has no JSON body to check; its file is checked by the handler.
        preValidation: async (req) => {
          if (req.isMultipart()) req.body = {};
        },
        ...signedIn,
        schema: {
          body: Type.Object(
            { email: Field, username: Field, ville: Field, pays: Field, sexe: Field, current_password: Field },
            { additionalProperties: true },
          ),
          response: {
            ...S.Refusals,
            200: Type.Object({
              success: Type.String(),
              avatar_url: Type.Optional(Type.String()),
              /** The new address, in use once the link sent to it is opened. */
              email_pending: Type.Optional(Type.String()),
            }),
          },
        },
      },
      async (req, reply) => {
        const userId = req.member!.id;
        if (req.isMultipart()) {
          // Waiting for its turn unread (see the photo upload).
          req.raw.socket?.setTimeout?.(settings.requestTimeout);
          return app.uploads.run(() => updateAvatar(req, reply, userId));
        }
        const body = req.body;
        const errors: string[] = [];
        const changes: MemberChanges = {};
        const current = await members.contactOf(userId);
        if (!current) return unauthorised(reply);
        // A new address takes effect once the link sent to it is opened.
        let newEmail: string | null = null;
        if ('username' in body) {
          const name = str(body.username).trim().normalize('NFC');
          // The form sends the name every time: the one the member already has is kept as it is.
          if (name !== current.name) {
            const wrong = await nameProblem(name, userId);
            if (wrong) errors.push(wrong);
            else changes.name = name;
          }
        }
        if ('email' in body) {
          const email = str(body.email).trim();
          if (!isEmail(email)) errors.push(MSG.emailInvalid);
          else if (email.toLowerCase() !== current.email.toLowerCase()) {
            // Whether an address belongs to someone is told only a few times to one member.
            // In the list form of this answer's messages, which the account screen shows.
            const wait = await addressProbes.wait(String(userId));
            if (wait) return reply.status(429).send({ error: [{ message: tooManyText(wait) }] });
            if (await members.emailTaken(email, userId)) {
              await addressProbes.count(String(userId));
              errors.push(MSG.emailTaken);
            } else {
              const wrong = await currentPasswordProblem(userId, current.password_hash, body.current_password);
              if (wrong) errors.push(wrong);
              else newEmail = email;
            }
          } else if (email !== current.email) changes.email = email;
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
        try {
          await members.update(userId, changes);
        } catch {
          return reply.status(422).send({
            error: [
              {
                message:
                  changes.name && (await members.nameTaken(changes.name, userId)) ? MSG.nameTaken : MSG.emailTaken,
              },
            ],
          });
        }
        if (newEmail) {
          const to = newEmail;
          await members.startEmailChange(userId, to, (trx, secret) =>
            app.outbox.add(trx, 'mail', {
              to,
              subject: 'Gustalo : confirmez votre nouvelle adresse e-mail',
              text: `Bonjour ${changes.name ?? current.name},\n\nPour que cette adresse devienne celle de votre compte Gustalo, ouvrez ce lien (valable 24 heures) :\n${app.linkBaseUrl()}${EMAIL_CONFIRM_PATH}#${secret}\n\nJusque-là, votre ancienne adresse reste celle du compte. Si vous n'avez rien demandé, ignorez ce message.\n\nL'équipe Gustalo`,
            }),
          );
          void app.outbox.kick();
          return { success: 'done', email_pending: to };
        }
        return { success: 'done' };
      },
    );
  });

  app.post(
    '/api/editprofil/passwd',
    {
      ...signedIn,
      schema: {
        body: Type.Object(
          { password: Loose, password_confirmation: Loose, current_password: Loose },
          { additionalProperties: true },
        ),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const current = await members.contactOf(req.member!.id);
      if (!current) return unauthorised(reply);
      const wrong = await currentPasswordProblem(req.member!.id, current.password_hash, req.body.current_password);
      if (wrong) return reply.status(422).send({ error: { password: wrong } });
      const pw = passwordOf(req.body.password, req.body.password_confirmation, true);
      if ('problem' in pw) return reply.status(422).send({ error: { password: pw.problem } });
      // The member's other sessions end; the one the password was changed from goes on.
      await members.changePassword(req.member!.id, await hashPassword(pw.password), req.member!.token);
      return { success: 'done' };
    },
  );

  const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()]);
  const FLAGS = ['push_avismodere', 'push_avisutil', 'email_avismodere', 'email_avisutil', 'profil_public'] as const;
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
      // Older app versions send the member token in the body rather than as a bearer token.
      const userId = req.member?.id ?? (req.bearer ? null : await members.memberOfToken(req.body.token));
      if (!userId) return unauthorised(reply);
      const on = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0);
      const set: MemberChanges = {};
      for (const key of FLAGS) if (req.body[key] !== undefined) set[key] = on(req.body[key]);
      await members.update(userId, set);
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
      // Only a member's own token ties the push identifier to that member, for that session only; a bare user_id
      // proves nothing.
      const session = req.member ? { userId: req.member.id, token: req.member.token } : null;
      const plateform = typeof req.body.plateform === 'string' ? req.body.plateform : null;
      await members.savePushToken(tokenPush, plateform, session);
      return { success: session !== null ? 'linked' : 'registered' };
    },
  );
};

export default plugin;
