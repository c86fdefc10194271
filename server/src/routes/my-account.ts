/*
 * Handles what concerns a member's account as a whole: confirming a change of address, deleting
 * the account and exporting its data. Deletion has two ways in, a signed-in request with a typed
 * word and a link sent by e-mail, and both end in deleteAccount. Messages are added to the outbox
 * within the transaction they belong to, and the outbox is kicked once that work has returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { checkPassword, isEmail } from '../lib/auth.js';
import { backoff } from '../lib/limits.js';
import { MSG, TOO_MANY } from './accounts.js';

/** The word a member types to confirm the deletion of their account. */
export const DELETE_WORD = 'SUPPRIMER';
/** The website's page that deletes an account without the app. */
export const DELETION_PAGE = '/compte/suppression';

/**
 * Accepts anything, so that the handler can answer a bad value with its own message instead of a
 * schema error.
 */
const Loose = Type.Optional(Type.Unknown());
/**
 * Turns whatever is not text into '', so a missing field, null and 5 are all treated as left
 * empty.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A member's account as a whole: confirming a new address, deleting the account, taking one's data away. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { members, reviews, media, settings } = app;
  // For the routes that need no session. The signed-in deletion counts wrong passwords per member
  // instead.
  const limited = { rateLimit: { max: settings.authRateLimit, timeWindow: '1 minute' } };
  const signedIn = { preHandler: app.requireMember };
  const wrongPasswords = backoff(app, 'delete-account', settings.accountFailures);
  /** Deletes everything of the member with the notice to their address (one transaction), then their files. */
  const deleteAccount = async (userId: number) => {
    // The notice is written with the erasure's own transaction, so neither is kept without the
    // other. The name and address come through the callback because the member can no longer be
    // looked up afterwards.
    const erased = await reviews.eraseMember(userId, async (trx, member) => {
      // .invalid is a reserved domain that can receive no mail, so there is nobody to notify.
      if (member.email.endsWith('.invalid')) return;
      await app.outbox.add(trx, 'mail', {
        to: member.email,
        subject: 'Gustalo : votre compte a été supprimé',
        text: `Bonjour ${member.name},\n\nVotre compte Gustalo a été supprimé, avec vos avis, vos photos et vos votes. Ce message est le dernier que vous recevrez de notre part.\n\nL'équipe Gustalo`,
      });
    });
    if (!erased) return false;
    // Not awaited: the answer does not depend on the message leaving now.
    void app.outbox.kick();
    // Files go after the rows, so a failed erasure leaves the account with its pictures. Each
    // photo has two files: three photos make six removals.
    await Promise.all(erased.photos.flatMap((p) => [media.removePhoto(p.min), media.removePhoto(p.hd)]));
    if (erased.avatar) await media.removeAvatar(erased.avatar);
    return true;
  };

  app.post(
    '/api/email/confirm',
    {
      config: limited,
      schema: {
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      // The old address hears of the change, with a way back if the member did not make it.
      const done = await members.finishEmailChange(req.body.token, async (trx, d) => {
        if (d.old.endsWith('.invalid')) return;
        // The secret follows the # because browsers keep that part of an address to themselves and
        // do not send it with the page request.
        await app.outbox.add(trx, 'mail', {
          to: d.old,
          subject: 'Gustalo : votre adresse e-mail a été changée',
          text: `Bonjour ${d.name},\n\nL'adresse e-mail de votre compte Gustalo vient d'être changée en ${d.email}. Les prochains messages de Gustalo y seront envoyés.\n\nSi vous n'êtes pas à l'origine de ce changement, choisissez sans attendre un nouveau mot de passe avec ce lien (valable 24 heures, une seule fois), puis rétablissez votre adresse dans l'application :\n${app.linkBaseUrl()}/password/reset#${d.resetSecret}\n\nL'équipe Gustalo`,
        });
      });
      // Refusals return before the outbox is kicked. 'taken' is a conflict rather than a bad link:
      // the new address belongs to another account.
      if (done === 'invalid')
        return reply.status(400).send({ error: 'Ce lien de confirmation est invalide ou a expiré.' });
      if (done === 'taken') return reply.status(409).send({ error: MSG.emailTaken });
      void app.outbox.kick();
      return { success: 'done' };
    },
  );

  app.post(
    '/api/account/delete',
    {
      ...signedIn,
      schema: {
        body: Type.Object({ password: Loose, confirmation: Loose }, { additionalProperties: true }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const userId = req.member!.id;
      // The session may outlast the account; without a row to check against, the member is treated
      // as not signed in.
      const contact = await members.contactOf(userId);
      if (!contact) return reply.status(401).send({ error: 'Unauthorised' });
      const errors: string[] = [];
      // Blanks and case are forgiven: " supprimer " is accepted. Errors are gathered, so a wrong
      // word and a wrong password are reported together.
      if (str(req.body.confirmation).trim().toUpperCase() !== DELETE_WORD)
        errors.push(`Pour confirmer, saisissez le mot « ${DELETE_WORD} ».`);
      // An account without a password has nothing to check here, so the typed word alone confirms.
      if (contact.password_hash !== null) {
        const typed = str(req.body.password);
        // The order matters. An empty password is reported without being counted, and the failure
        // limit is read before the password is checked, so once it is reached even the right
        // password gets 429.
        if (!typed) errors.push(MSG.currentMissing);
        else if (await wrongPasswords.reached(String(userId)))
          return reply.status(429).send({ errors: [{ message: TOO_MANY }] });
        else if (!(await checkPassword(contact.password_hash, typed))) {
          await wrongPasswords.count(String(userId));
          errors.push(MSG.currentWrong);
        }
      }
      // Must stay ahead of deleteAccount: nothing is erased while an error remains.
      if (errors.length) return reply.status(422).send({ errors: errors.map((message) => ({ message })) });
      // False means that there was no account left to erase, for instance after a second request
      // sent at the same time.
      if (!(await deleteAccount(userId))) return reply.status(401).send({ error: 'Unauthorised' });
      return { success: 'deleted' };
    },
  );

  app.post(
    '/api/account/deletion-link',
    {
      config: limited,
      schema: {
        body: Type.Object({ email: Loose }, { additionalProperties: true }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const email = str(req.body.email).trim();
      // A badly formed address is refused before any look-up, so this refusal says nothing about
      // who is a member.
      if (!isEmail(email)) return reply.status(422).send({ errors: [{ message: MSG.emailInvalid }] });
      const user = await members.byEmail(email);
      // The answer is the same whether or not the address belongs to a member.
      if (user) {
        // The message is queued in the transaction handed over with the secret, so a link is not
        // mailed for a request that was rolled back.
        await members.startDeletion(user.id, (trx, secret) =>
          app.outbox.add(trx, 'mail', {
            to: user.email,
            subject: 'Gustalo : suppression de votre compte',
            text: `Bonjour ${user.name},\n\nVous avez demandé la suppression de votre compte Gustalo. Pour la confirmer, ouvrez ce lien (valable une heure) :\n${app.linkBaseUrl()}${DELETION_PAGE}#${secret}\n\nLa suppression efface votre compte, vos avis, vos photos et vos votes ; elle est définitive. Si vous n'avez rien demandé, ignorez ce message : votre compte reste tel quel.\n\nL'équipe Gustalo`,
          }),
        );
        void app.outbox.kick();
      }
      return { success: 'Si cette adresse est celle d’un compte, un lien de suppression vient de lui être envoyé.' };
    },
  );

  app.post(
    '/api/account/delete-by-link',
    {
      config: limited,
      schema: {
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      // The token alone designates the account, as no session is needed. An unknown token and an
      // account already gone get the same answer, and deleteAccount runs only when an owner was
      // found.
      const userId = await members.deletionOwner(req.body.token);
      if (userId === null || !(await deleteAccount(userId)))
        return reply.status(400).send({ error: 'Ce lien de suppression est invalide ou a expiré.' });
      return { success: 'deleted' };
    },
  );

  app.get(
    '/api/account/export',
    {
      ...signedIn,
      schema: { response: { ...S.Refusals, 200: S.Success(S.MemberExport) } },
    },
    async (req, reply) => {
      const data = await members.exportOf(req.member!.id, app.baseUrl(req));
      if (!data) return reply.status(401).send({ error: 'Unauthorised' });
      return { success: data };
    },
  );
};

export default plugin;
