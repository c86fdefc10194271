/*
 * HTTP routes for a product review's life: writing it, attaching photos, voting on it, editing,
 * withdrawing and reading it, plus a member's public page. Handlers turn loose form fields into
 * typed values or a list of French messages, then hand the work to the repositories on `app` and
 * translate their outcome into a status and a body. A composition is tied together by `tokenadd`,
 * a digit string chosen by the client: photos are uploaded under it before the review exists, and
 * the review is then created with the same one. Rules checked early for a quick answer, such as
 * the hourly quota and the photo maximum, are passed again to the repository call that writes.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { normalisedCode } from '../lib/barcode.js';
import { MALFORMED_UPLOAD, receiveFile } from '../lib/upload.js';
import multipart from '../plugins/external/multipart.js';
import { counter } from '../lib/limits.js';
import { NotAnImageError } from '../repositories/media.js';
import type { NewReview, ReviewChanges } from '../repositories/reviews.js';
import * as tags from '../repositories/tags.js';

const SECOND_REVIEW = 'Vous avez déjà donné votre avis sur ce produit : vous pouvez le modifier depuis « Mes avis ».';
/**
 * Shared by update and withdraw, so the answer does not tell a member why the review could not be
 * reached.
 */
const NOT_FOUND = { error: 'Avis introuvable.' };

/** Photos kept per review; the review form's grid holds as many. */
export const PHOTOS_PER_REVIEW = 8;
const FULL = { error: `Un avis compte au plus ${PHOTOS_PER_REVIEW} photos.` };

/** Fields the form sends as it pleases (texts, numbers, booleans); each is checked by hand with a French message. */
const Loose = Type.Optional(Type.Unknown());
/**
 * Nothing is refused here for its type, so a wrong value ends up in the list of French messages
 * instead of a schema error. Extra properties pass and are not read.
 */
const ReviewForm = Type.Object(
  {
    tokenadd: Loose,
    titleAvis: Loose,
    comments: Loose,
    noteglobal_result: Loose,
    gout_result: Loose,
    emballage_result: Loose,
    cgu: Loose,
    // A product described by hand (creation without a product id).
    codebar: Loose,
    nameProduct: Loose,
    brand: Loose,
    category: Loose,
  },
  { additionalProperties: true },
);
type ReviewForm = Static<typeof ReviewForm>;

/**
 * Gives a trimmed text, or '' for whatever cannot be used as one: 12 becomes '12', while true,
 * null, NaN and objects become ''. Callers can therefore treat '' as "missing" without looking at
 * the original type.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A rating from the star control: 1 to 5, halves allowed, as a number or a numeric text. */
function noteOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Doubling leaves a whole number only for whole and half ratings: 3.5 gives 7 and passes, 3.3
  // gives 6.6, which rounds to 7, and is refused. Null covers both a missing and an invalid
  // rating.
  if (!Number.isFinite(n) || n < 1 || n > 5 || Math.round(n * 2) !== n * 2) return null;
  return n;
}

/**
 * Digits only, so signs, decimals and exponents are refused; '007' gives 7 and '0' gives null.
 * Twelve digits stay well within the integers a number holds exactly, so the comparison with the
 * maximum is reliable.
 */
function idOf(v: unknown): number | null {
  const s = textOf(v);
  return /^[0-9]{1,12}$/.test(s) && Number(s) > 0 && Number(s) <= S.MAX_ID ? Number(s) : null;
}

/** The texts and ratings of a form, with the French messages of what is wrong with them. */
function readTexts(b: ReviewForm, errors: string[]): ReviewChanges | null {
  const title = textOf(b.titleAvis);
  const content = textOf(b.comments);
  // Lengths are measured after trimming: 150 characters pass, 151 do not.
  if (!title) errors.push("Le titre de l'avis est obligatoire.");
  else if (title.length > 150) errors.push("Le titre de l'avis ne doit pas dépasser 150 caractères.");
  if (!content) errors.push('Le commentaire est obligatoire.');
  else if (content.length > 5000) errors.push('Le commentaire ne doit pas dépasser 5000 caractères.');
  const global = noteOf(b.noteglobal_result);
  const taste = noteOf(b.gout_result);
  const view = noteOf(b.emballage_result);
  if (global === null) errors.push('Veuillez donner une note globale (de 1 à 5 étoiles).');
  if (taste === null) errors.push('Veuillez donner une note de goût (de 1 à 5 étoiles).');
  if (view === null) errors.push("Veuillez donner une note de conformité à l'emballage (de 1 à 5 étoiles).");
  // Consent counts as '1', 1 or true; other values, including the text 'true', are refused.
  if (textOf(b.cgu) !== '1' && b.cgu !== true)
    errors.push("Vous devez accepter les conditions générales d'utilisation.");
  // Null is returned only for a bad rating. A missing title or refused terms still give an object,
  // so callers must look at `errors` as well as at the result.
  if (global === null || taste === null || view === null) return null;
  return { title, content, notes: { global, taste, view } };
}

/** The review a form describes, or the French messages of what is wrong with it. */
async function readForm(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  b: ReviewForm,
  userId: number,
  productId: number | null,
): Promise<{ review: NewReview } | { errors: string[] }> {
  const { products } = app;
  const errors: string[] = [];
  const tokenadd = textOf(b.tokenadd);
  if (!/^[0-9]{1,20}$/.test(tokenadd)) errors.push("L'identifiant de l'avis en cours de rédaction est manquant.");
  // Checking goes on after a fault, so the member gets the messages about the texts and the
  // product in one answer.
  const texts = readTexts(b, errors);

  let product: NewReview['product'] | null = null;
  // A product named in the address wins: the barcode, name, brand and category of the form are
  // then ignored.
  if (productId !== null) {
    if (await products.isVisible(productId)) product = { id: productId };
    else errors.push("Ce produit n'existe pas.");
  } else {
    const code = textOf(b.codebar);
    let ean: string | null = null;
    if (code) {
      if (!/^[0-9]{8,14}$/.test(code)) errors.push("Le code-barres n'est pas valide.");
      else {
        // Stored and looked up in its 13-digit form, so a UPC-A code finds the product of its EAN-13 form.
        ean = normalisedCode(code);
        // A code already known settles the product, and the typed name, brand and category are not
        // checked at all. An unknown code is kept in `ean` for the product to be described.
        const byCode = await products.idByCode(ean);
        if (byCode !== null) product = { id: byCode };
      }
    }
    if (product === null) {
      const name = textOf(b.nameProduct);
      const brand = textOf(b.brand);
      // An unusable category id becomes null here, which spares the database lookup below and
      // gives the same message as a category that does not exist.
      const categoryId = idOf(b.category);
      if (!name) errors.push('Le nom du produit est obligatoire.');
      else if (name.length > 150) errors.push('Le nom du produit ne doit pas dépasser 150 caractères.');
      const category = categoryId !== null && (await products.categoryExists(categoryId));
      if (!category) errors.push('Veuillez choisir la catégorie du produit.');
      if (!brand || brand.toLowerCase() === 'other') errors.push('Veuillez indiquer la marque du produit.');
      else if (brand.length > 80) errors.push('La marque ne doit pas dépasser 80 caractères.');
      // This may be filled although a message was pushed, for instance with a name of 151
      // characters; the test on `errors` below is what stops such a product.
      if (name && category && categoryId !== null && brand) product = { title: name, categoryId, brand, ean };
    }
  }
  // Wherever `product` or `texts` stays null, a message has already been pushed, so the list
  // returned here is never empty.
  if (errors.length || product === null || texts === null) return { errors };
  return {
    review: {
      userId,
      product,
      ...texts,
      tokenadd,
      publish: app.settings.autoPublish,
    },
  };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { reviews, media, settings } = app;
  // Both counters work over one hour, given in milliseconds. This one is keyed by the request's IP
  // address, the next by member id; a truthy result from `count` means the request is refused.
  const anonymousVotes = counter(app, 'anonymous-votes', settings.anonymousVotesPerHour, 3600_000);
  const uploadsPerMember = counter(app, 'uploads', settings.photosPerHour, 3600_000);
  // Routes that spread this may rely on `req.member!`. Fastify validates the schema before it runs
  // a preHandler, so a malformed request is refused before membership is looked at.
  const signedIn = { preHandler: app.requireMember };

  const created = { ...S.Refusals, 201: S.ReviewCreated };
  const duplicate = (reviewId: number) =>
    ({
      status: 409,
      body: { error: SECOND_REVIEW, review_id: reviewId },
    }) as const;
  // The order of the checks matters. The receipt comes first: once a review is created, a repeated
  // press would otherwise meet the check for an existing review and get a 409 instead of its 201.
  // The form is read only after the duplicate and quota checks.
  const createReview = async (body: ReviewForm, userId: number, productId: number | null) => {
    const tokenadd = textOf(body.tokenadd);
    // A second press of "publish" for the same composition answers as the first one did.
    if (/^[0-9]{1,20}$/.test(tokenadd)) {
      const sent = await reviews.receiptOf(userId, tokenadd);
      if (sent) return { status: 201, body: { success: sent } } as const;
    }
    // Possible only when the address names the product. One found by its barcode is known after
    // the form is read, and a duplicate is then reported by `create`.
    if (productId !== null) {
      const mine = await reviews.ownOfProduct(userId, productId);
      if (mine) return duplicate(mine.id);
    }
    // The same instant goes to the early count and to `create`, so both measure one window: a
    // request at 15:20 counts from 14:20.
    const hourAgo = app.clock.text(new Date(Date.now() - 3600_000));
    const tooMany = {
      status: 429,
      body: {
        error: `Vous avez publié ${settings.reviewsPerHour} avis en une heure : attendez un peu avant d'en publier un autre.`,
      },
    } as const;
    // Said before the form's faults; counted again, with the insert, by create.
    if ((await reviews.sentSince(userId, hourAgo)) >= settings.reviewsPerHour) return tooMany;
    const form = await readForm(app, body, userId, productId);
    if ('errors' in form)
      return { status: 422, body: { errors: form.errors.map((message) => ({ message })) } } as const;
    const made = await reviews.create(form.review, { max: settings.reviewsPerHour, since: hourAgo });
    // The text result must be tested before the next line, since `in` throws on a string.
    if (made === 'limit') return tooMany;
    if ('duplicateOf' in made) return duplicate(made.duplicateOf);
    return { status: 201, body: { success: made } } as const;
  };
  const idempotent = { config: { idempotent: true } };
  app.post(
    '/api/avis/create',
    { ...signedIn, ...idempotent, schema: { body: ReviewForm, response: created } },
    async (req, reply) => {
      // Null means the product comes from the form, by barcode or by description.
      const answer = await createReview(req.body, req.member!.id, null);
      return reply.status(answer.status).send(answer.body);
    },
  );
  app.post(
    '/api/avis/create/:id',
    {
      ...signedIn,
      ...idempotent,
      schema: { body: ReviewForm, params: Type.Object({ id: S.RowId }), response: created },
    },
    async (req, reply) => {
      const answer = await createReview(req.body, req.member!.id, req.params.id);
      return reply.status(answer.status).send(answer.body);
    },
  );

  // Only the upload addresses read multipart bodies: the reader's hooks would cost every other request.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.withTypeProvider<TypeBoxTypeProvider>().post(
      '/api/avis/uploadimg/:tokenadd',
      {
        ...signedIn,
        schema: {
          params: Type.Object({ tokenadd: Type.String({ pattern: '^[0-9]{1,20}$' }) }),
          response: { ...S.Refusals, 200: S.Success(Type.String()) },
        },
      },
      async (req, reply) => {
        const userId = req.member!.id;
        const { tokenadd } = req.params;
        // Counted before the file is read, so an attempt later refused as full or as not an image
        // has been counted too.
        if (await uploadsPerMember.count(String(userId)))
          return reply.status(429).send({
            error: `Vous avez envoyé ${settings.photosPerHour} photos en une heure : réessayez un peu plus tard.`,
          });
        // Spares reading a file that cannot be kept. It does not settle the matter: two uploads
        // can both see 7 photos here, which is why `addPhoto` receives the maximum again.
        if ((await reviews.photoCount(userId, tokenadd)) >= PHOTOS_PER_REVIEW) return reply.status(400).send(FULL);
        // Read and decoded a few at a time: a waiting upload stays unread in its connection, which is then quiet
        // through no fault of the client; the whole request must still arrive within the request timeout.
        req.raw.socket?.setTimeout?.(settings.requestTimeout);
        // The work yields either a refusal text or the stored names, and the reply is sent once
        // the slot is released.
        const outcome = await app.uploads.run(async () => {
          const received = await receiveFile(req);
          // Tested first because it has its own message; the next test gathers the other failures
          // and a file sent under another field name.
          if (!received.ok && received.reason === 'malformed') return { refusal: MALFORMED_UPLOAD } as const;
          if (!received.ok || received.field !== 'file')
            return { refusal: 'Aucune photo reçue : le fichier est attendu dans le champ « file ».' } as const;
          try {
            return { stored: await media.savePhoto(received.buffer) } as const;
          } catch (err) {
            // Only this error is the client's doing and becomes a 400; others are rethrown to the
            // application's error handling.
            if (err instanceof NotAnImageError) return { refusal: "Le fichier envoyé n'est pas une image." } as const;
            throw err;
          }
        });
        if ('refusal' in outcome) return reply.status(400).send({ error: outcome.refusal });
        const { stored } = outcome;
        // The files are saved before they are recorded, so a refusal here must delete both sizes
        // or they would remain with no review to belong to.
        if (!(await reviews.addPhoto({ userId, tokenadd, ...stored }, PHOTOS_PER_REVIEW))) {
          // Others of the same composition were stored in the meantime.
          await Promise.all([media.removePhoto(stored.min), media.removePhoto(stored.hd)]);
          return reply.status(400).send(FULL);
        }
        return { success: media.photoUrl(app.baseUrl(req), stored.min) };
      },
    );
  });

  app.post(
    '/api/avis/removeimg',
    {
      ...signedIn,
      schema: {
        body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2000 }) }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      // Keeps the last path segment without query or fragment: '/a/b.jpg?v=2' gives 'b.jpg'. An
      // address ending in a slash gives '' and is answered 404 without a lookup.
      const name = req.body.url.split(/[?#]/)[0].split('/').pop() ?? '';
      const removed = name ? await reviews.removePhoto(req.member!.id, name) : null;
      if (!removed) return reply.status(404).send({ error: 'Photo introuvable.' });
      // The names to delete come from the repository's answer, not from the address sent, and
      // cover both sizes.
      await Promise.all([media.removePhoto(removed.min), media.removePhoto(removed.hd)]);
      return { success: 'deleted' };
    },
  );

  app.post(
    '/api/likereview/:id',
    {
      ...idempotent,
      schema: {
        params: Type.Object({ id: S.RowId }),
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { ...S.Refusals, 200: S.Success(Type.Object({ count_util: Type.Integer() })) },
      },
    },
    async (req, reply) => {
      const already = () => reply.status(400).send({ error: 'Vous avez déjà voté pour cet avis.' });
      // Visitors vote by device identifier, which costs nothing to change: a few an hour per address.
      if (!req.member && (await anonymousVotes.count(req.ip))) return already();
      // The result is the new count or one of three words, and the words must be dealt with before
      // the count is sent. A visitor votes with a null member id.
      const count = await reviews.vote(req.params.id, req.body.token, req.member?.id ?? null);
      if (count === 'unknown') return reply.status(404).send({ error: 'Avis introuvable.' });
      if (count === 'own') return reply.status(400).send({ error: 'Vous ne pouvez pas voter pour votre propre avis.' });
      // `voted`: this voter's earlier vote stands, so the app shows the review as marked useful.
      if (count === 'repeat')
        return reply.status(400).send({ error: 'Vous avez déjà voté pour cet avis.', voted: true });
      return { success: { count_util: count } };
    },
  );

  app.post(
    '/api/avis/update/:id',
    {
      ...signedIn,
      ...idempotent,
      schema: {
        params: Type.Object({ id: S.RowId }),
        body: ReviewForm,
        response: { ...S.Refusals, 200: S.Success(S.ReviewEdited) },
      },
    },
    async (req, reply) => {
      const errors: string[] = [];
      const texts = readTexts(req.body, errors);
      const tokenadd = textOf(req.body.tokenadd);
      // Unlike at creation, the identifier may be absent: an edit without new photos passes null
      // to `edit`. A malformed one is still a fault.
      if (tokenadd && !/^[0-9]{1,20}$/.test(tokenadd))
        errors.push("L'identifiant des photos ajoutées n'est pas valide.");
      // Another member's review answers as one that does not exist, before anything about the form.
      const mine = await reviews.isAuthor(req.member!.id, req.params.id);
      if (!mine) return reply.status(404).send(NOT_FOUND);
      if (errors.length || !texts) return reply.status(422).send({ errors: errors.map((message) => ({ message })) });
      const done = await reviews.edit(
        req.member!.id,
        req.params.id,
        { ...texts, tokenadd: tokenadd || null },
        settings.autoPublish,
      );
      // The review can disappear between the authorship check and the edit, so the result is
      // tested again.
      if (!done) return reply.status(404).send(NOT_FOUND);
      return { success: done };
    },
  );

  app.post(
    '/api/avis/withdraw/:id',
    {
      ...signedIn,
      ...idempotent,
      schema: {
        params: Type.Object({ id: S.RowId }),
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const files = await reviews.withdraw(req.member!.id, req.params.id);
      // A review without photos gives an empty list, which is truthy: it passes this test and
      // there is simply nothing to delete.
      if (!files) return reply.status(404).send(NOT_FOUND);
      await Promise.all(files.flatMap((f) => [media.removePhoto(f.min), media.removePhoto(f.hd)]));
      return { success: 'deleted' };
    },
  );

  app.get(
    '/api/avis/mine/:productId',
    {
      ...signedIn,
      schema: {
        params: Type.Object({ productId: S.RowId }),
        response: {
          ...S.Refusals,
          200: S.Success(Type.Union([Type.Object({ id: S.RowId, status: Type.Integer() }), Type.Null()])),
        },
      },
    },
    async (req) => {
      // Having no review of the product is a normal answer, null with status 200, rather than a
      // 404.
      const mine = await reviews.ownOfProduct(req.member!.id, req.params.productId);
      return { success: mine ? { id: mine.id, status: mine.status } : null };
    },
  );

  const ownItems = { ...S.Refusals, 200: S.Success(Type.Array(S.ReviewListItem)) };
  // The null limit asks for the list without a maximum from this route. Fastify prefers fixed
  // segments to parameters, so '/api/avis/:id' below does not capture this address.
  app.get('/api/avis/listpost', { ...signedIn, schema: { response: ownItems } }, async (req) => ({
    success: await reviews.ofAuthor(req.member!.id, null, app.baseUrl(req)),
  }));
  app.get(
    '/api/avis/listpost/:limit',
    {
      ...signedIn,
      schema: { params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }), response: ownItems },
    },
    async (req) => ({ success: await reviews.ofAuthor(req.member!.id, req.params.limit, app.baseUrl(req)) }),
  );

  app.get(
    '/api/avis/:id',
    {
      // The author sees the status of their own review.
      config: {
        readCache: { anonymousOnly: true, tags: (answer) => tags.reviews([tags.success<tags.ReviewShown>(answer)]) },
      },
      schema: {
        params: Type.Object({ id: S.RowId }),
        response: { ...S.Refusals, 200: S.Success(S.SingleReview) },
      },
    },
    async (req, reply) => {
      // The reader's id, or null for a visitor, is passed along because the answer depends on who
      // asks.
      const record = await reviews.detail(req.params.id, req.member?.id ?? null, app.baseUrl(req));
      if (!record) return reply.status(404).send({ error: 'Avis introuvable.' });
      return { success: record };
    },
  );

  // No reader is passed to the member record, so unlike the single review above this cached answer
  // is not limited to anonymous requests.
  app.get(
    '/api/user/:id',
    {
      config: { readCache: { tags: (answer) => tags.memberPage(tags.success<tags.MemberPage>(answer)) } },
      schema: {
        params: Type.Object({ id: S.RowId }),
        querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })) }),
        response: { ...S.Refusals, 200: S.Success(S.MemberPublic) },
      },
    },
    async (req, reply) => {
      // The record is read only for a public member; one who is not public gets the same 404 as
      // one without a record.
      const record = (await app.members.isPublic(req.params.id))
        ? await app.members.publicRecord(req.params.id, app.baseUrl(req), req.query.page ?? 1)
        : null;
      if (!record) return reply.status(404).send({ error: 'Membre introuvable.' });
      return { success: record };
    },
  );
};

export default plugin;
