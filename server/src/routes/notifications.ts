/*
 * Serves a member's notifications, their browser's push subscription and the link that turns off a
 * kind of e-mail. The inbox and subscription routes need a signed-in member and work on that
 * member's id, while the push key is open to all. The e-mail link needs no session: its three
 * query values are checked together by the notifier. Its GET only shows a page with a button, and
 * the POST behind that button makes the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { SWITCH_WORDING } from '../lib/notices.js';

const Notification = Type.Object({
  id: Type.Integer(),
  /** 'published', 'refused', 'useful' or 'badge'. */
  kind: Type.String(),
  text: Type.String(),
  review_id: Type.Union([Type.Integer(), Type.Null()]),
  product: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  read: Type.Boolean(),
});

/**
 * Base64url text with optional padding at the end: "AbC_-9=" passes, "a+b" is refused.
 */
const Base64Url = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' });

/** The member's inbox and the installed web app's push subscription. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { notifications } = app;
  const signedIn = { preHandler: app.requireMember };

  app.get(
    '/api/notifications',
    {
      ...signedIn,
      schema: {
        response: {
          ...S.Refusals,
          200: S.Success(Type.Object({ unread: Type.Integer(), notifications: Type.Array(Notification) })),
        },
      },
    },
    async (req) => {
      const id = req.member!.id;
      // Two independent reads made side by side. The unread count has its own query and is not
      // derived from the list.
      const [list, unread] = await Promise.all([notifications.inbox(id), notifications.unread(id)]);
      return { success: { unread, notifications: list } };
    },
  );

  app.get(
    '/api/notifications/unread',
    { ...signedIn, schema: { response: { ...S.Refusals, 200: S.Success(Type.Object({ unread: Type.Integer() })) } } },
    async (req) => ({ success: { unread: await notifications.unread(req.member!.id) } }),
  );

  app.post(
    '/api/notifications/read',
    {
      ...signedIn,
      schema: {
        body: Type.Optional(
          Type.Object({ ids: Type.Optional(Type.Array(S.RowId, { maxItems: 200 })) }, { additionalProperties: true }),
        ),
        response: { ...S.Refusals, 200: S.Success(Type.Object({ unread: Type.Integer() })) },
      },
    },
    async (req) => {
      const id = req.member!.id;
      // Awaited before the count, so that the number returned takes the marking into account. The
      // body is optional, hence ids may be undefined here.
      await notifications.markRead(id, req.body?.ids);
      return { success: { unread: await notifications.unread(id) } };
    },
  );

  app.get(
    '/api/webpush/key',
    { schema: { response: { 200: S.Success(Type.Object({ publicKey: Type.String() })) } } },
    async () => ({ success: { publicKey: app.vapid.publicKey } }),
  );

  // The browser's subscription object is accepted as it is sent, extra fields such as
  // expirationTime included. The endpoint must be https.
  app.post(
    '/api/webpush/subscribe',
    {
      ...signedIn,
      schema: {
        body: Type.Object(
          {
            endpoint: Type.String({ minLength: 1, maxLength: 2000, pattern: '^https://' }),
            keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }, { additionalProperties: true }),
          },
          { additionalProperties: true },
        ),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req) => {
      // Just the endpoint and the keys are passed on; extra fields at the top level stop here.
      await notifications.subscribe(req.member!.id, { endpoint: req.body.endpoint, keys: req.body.keys });
      return { success: 'subscribed' };
    },
  );

  app.post(
    '/api/webpush/unsubscribe',
    {
      ...signedIn,
      schema: {
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2000 }) }, { additionalProperties: true }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req) => {
      // The member's id goes with the endpoint, so the request is made in the name of the
      // signed-in member.
      await notifications.unsubscribe(req.member!.id, req.body.endpoint);
      return { success: 'done' };
    },
  );

  // The link at the foot of every e-mail: a page with one button, and the mail programs' own one-click
  // request (RFC 8058: a POST with List-Unsubscribe=One-Click). A GET changes nothing, since mail scanners open
  // the links they find.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  const OffQuery = Type.Object({
    u: Type.Integer({ minimum: 1, maximum: S.MAX_ID }),
    k: Type.String({ maxLength: 40 }),
    s: Type.String({ maxLength: 64 }),
  });
  // Inserts title and body as they are, without escaping: whoever calls it must pass text that is
  // already fit for HTML.
  const page = (title: string, body: string) => `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title} – Gustalo</title>
    <link rel="stylesheet" href="/site/site.css" />
  </head>
  <body>
    <header><a href="/">Gustalo</a></header>
    <main>
      <h1>${title}</h1>
      <div class="card">${body}</div>
    </main>
  </body>
</html>
`;
  // Built once and used by both routes for each refusal, so the page does not say which value was
  // wrong.
  const badLink = page(
    'Lien invalide',
    '<p>Ce lien n’est pas valide. Vous pouvez choisir vos e-mails dans l’application : Menu → Paramètres.</p>',
  );
  app.get('/email/off', { schema: { querystring: OffQuery } }, async (req, reply) => {
    const { u, k, s } = req.query;
    // Set before the check because both outcomes are HTML; Fastify would otherwise send a string
    // as plain text.
    reply.type('text/html; charset=utf-8');
    // The wording is looked up by k below, so the link has to be accepted first.
    if (!app.notifier.checkOffLink(u, k, s)) return reply.status(400).send(badLink);
    // The separators are written &amp; because the address goes into an HTML attribute. s is
    // encoded for the query: a "+" becomes %2B, where a bare one would be read back as a space.
    const action = `/email/off?u=${u}&amp;k=${k}&amp;s=${encodeURIComponent(s)}`;
    return page(
      'Ne plus recevoir ces e-mails',
      `<p>Vous ne recevrez plus ${SWITCH_WORDING[k]}.</p><form method="post" action="${action}"><button type="submit">Ne plus les recevoir</button></form>`,
    );
  });
  // The values that matter are in the query, for the button and for one-click requests alike. The
  // body is accepted but not read; the form parser above is there so that Fastify does not refuse
  // its content type.
  app.post(
    '/email/off',
    { schema: { querystring: OffQuery, body: Type.Optional(Type.Object({}, { additionalProperties: true })) } },
    async (req, reply) => {
      const { u, k, s } = req.query;
      reply.type('text/html; charset=utf-8');
      // switchOff runs only when the link checks out. If it reports failure, the reader gets the
      // same page as for a bad link.
      if (!app.notifier.checkOffLink(u, k, s) || !(await notifications.switchOff(u, k))) {
        return reply.status(400).send(badLink);
      }
      return page(
        'C’est fait',
        `<p>Vous ne recevrez plus ${SWITCH_WORDING[k]}. Vous pouvez les recevoir à nouveau depuis l’application : Menu → Paramètres.</p>`,
      );
    },
  );
};

export default plugin;
