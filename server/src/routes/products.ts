/*
 * Covers what surrounds a product page: alternatives, paged reviews, corrections to its facts,
 * favourites and reports. The two public reads go through the read cache with tags drawn from the
 * request and the answer; the other routes need a signed-in member. Corrections pass through
 * readFacts, which either returns a complete update or the list of what is wrong, before the
 * repository is called. Elsewhere the repository's outcome is translated into a status: 404 for an
 * unknown row, 409 for a repeated report, 422 for input that cannot be accepted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as S from '../schemas.js';
import * as tags from '../repositories/tags.js';
import {
  ALLERGEN_STATES,
  isAllergen,
  NUTRIENTS,
  nutritionErrors,
  type Allergen,
  type AllergenState,
  type Grade,
  type Nutrition,
} from '../lib/facts.js';
import type { FactsUpdate, ReviewSort } from '../repositories/products.js';
import { REVIEW_REASONS, type ReviewReason } from '../repositories/reports.js';

/** Reviews per page of "Tous les avis". */
export const REVIEWS_PER_PAGE = 10;

/**
 * The id in the path is a product's, except on /api/avis/:id/signaler, where it is a review's.
 */
const Params = Type.Object({ id: S.RowId });
/**
 * The body of a 422: ['a', 'b'] becomes { errors: [{ message: 'a' }, { message: 'b' }] }.
 */
const unprocessable = (messages: string[]) => ({ errors: messages.map((message) => ({ message })) });
/** A value the form may leave out or clear, checked by the handler so that its refusal is in French. */
const Loose = Type.Optional(Type.Unknown());

/** The facts sent by a member, checked one by one: the refusals say in French what is wrong. */
function readFacts(body: Record<string, unknown>): { facts: FactsUpdate } | { errors: string[] } {
  // Errors pile up instead of stopping at the first, so the member sees them all at once. A field
  // missing from the body stays missing from facts, which keeps "not sent" apart from "cleared".
  const errors: string[] = [];
  const facts: FactsUpdate = {};
  // Has three results: undefined when the value was not sent or was refused, null when it was
  // cleared, else the number. So '' gives null, 250 gives 250, and 0 or the text "250" adds an
  // error.
  const grams = (value: unknown, label: string, max: number): number | null | undefined => {
    if (value === undefined) return undefined;
    if (value === null || value === '') return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) errors.push(`${label} doit être un nombre.`);
    else if (value <= 0) errors.push(`${label} doit être positif.`);
    else if (value > max) errors.push(`${label} ne peut pas dépasser ${max.toLocaleString('fr-FR')} g.`);
    else return value;
    return undefined;
  };
  if (body.nutrition !== undefined) {
    const n = body.nutrition;
    // typeof says 'object' for null and for arrays too, so both are ruled out by hand. Unlike a
    // weight, the nutrition block cannot be cleared with null.
    if (n === null || typeof n !== 'object' || Array.isArray(n))
      errors.push('Les valeurs nutritionnelles sont mal formées.');
    else {
      const given = n as Record<string, unknown>;
      // Unknown names are reported together in one message.
      const unknown = Object.keys(given).filter((k) => !(NUTRIENTS as readonly string[]).includes(k));
      if (unknown.length) errors.push(`Valeur nutritionnelle inconnue : ${unknown.join(', ')}.`);
      const nutrition: Nutrition = {};
      // Walks the known nutrients rather than the keys received, so an unknown name is not copied.
      // Blank values are skipped: a block of blanks gives an empty object, which is still passed
      // on.
      for (const k of NUTRIENTS) {
        const v = given[k];
        if (v === undefined || v === null || v === '') continue;
        // A value that is not a number becomes NaN instead of being dropped, so the key is still
        // there for nutritionErrors to judge.
        nutrition[k] = typeof v === 'number' ? v : Number.NaN;
      }
      errors.push(...nutritionErrors(nutrition));
      facts.nutrition = nutrition;
    }
  }
  if (body.ingredients !== undefined) {
    // null passes through as a cleared list, and so does an empty text, unchanged. A text of 4,000
    // characters is accepted, one of 4,001 is not.
    if (body.ingredients !== null && typeof body.ingredients !== 'string')
      errors.push('La liste des ingrédients doit être un texte.');
    else if (typeof body.ingredients === 'string' && body.ingredients.length > 4000)
      errors.push('La liste des ingrédients ne doit pas dépasser 4 000 caractères.');
    else facts.ingredients = body.ingredients;
  }
  if (body.allergens !== undefined) {
    const a = body.allergens;
    if (a === null || typeof a !== 'object' || Array.isArray(a)) errors.push('Les allergènes sont mal formés.');
    else {
      // Partial on purpose: an allergen the member did not mention has no entry, which differs
      // from one sent as 'unknown'.
      const states: Partial<Record<Allergen, AllergenState>> = {};
      // Checks each entry on its own, so one bad allergen does not hide the errors of the next.
      for (const [key, state] of Object.entries(a as Record<string, unknown>)) {
        if (!isAllergen(key)) errors.push(`Allergène inconnu : ${key}.`);
        else if (!(ALLERGEN_STATES as readonly unknown[]).includes(state))
          errors.push(`L'état de l'allergène ${key} doit être contains, may_contain, absent ou unknown.`);
        else states[key] = state as AllergenState;
      }
      facts.allergens = states;
    }
  }
  const weight = grams(body.net_weight, 'Le poids net', 100_000);
  // Compared with undefined rather than tested for truth, because null has to reach the update to
  // clear the weight.
  if (weight !== undefined) facts.net_weight = weight;
  const portion = grams(body.portion, 'La portion', 100_000);
  if (portion !== undefined) facts.portion = portion;
  if (body.nutriscore !== undefined) {
    // Case is forgiven: 'b' becomes 'B'. An empty text is accepted as no letter, while null or a
    // number is refused.
    const g = typeof body.nutriscore === 'string' ? body.nutriscore.toUpperCase() : null;
    if (g === null || !['', 'A', 'B', 'C', 'D', 'E'].includes(g))
      errors.push('Le Nutri-Score doit être une lettre de A à E.');
    else facts.nutriscore = g as Grade | '';
  }
  // All or nothing: one error discards the whole update, including fields already placed in facts.
  return errors.length ? { errors } : { facts };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { products, reports } = app;
  const signedIn = { preHandler: app.requireMember };
  const notFound = { error: 'Produit introuvable.' };

  app.get(
    '/api/products/:id/alternatives',
    {
      config: {
        readCache: {
          // Tagged with the product asked about as well as those listed, since a change to either
          // side may alter the list. The id is made a number so that the tag reads the same
          // whether the parameter came as text or not.
          tags: (answer, { params }) => [
            'catalogue',
            `product:${Number((params as { id: number }).id)}`,
            ...tags.productItems(tags.success<tags.ProductItem[]>(answer)),
          ],
        },
      },
      schema: { params: Params, response: { ...S.Refusals, 200: S.Success(Type.Array(S.ProductListItem)) } },
    },
    async (req, reply) => {
      const list = await products.alternatives(req.params.id, app.baseUrl(req));
      // An empty array is truthy, so a product without alternatives gets 200 with an empty list;
      // the 404 is for a missing product.
      if (!list) return reply.status(404).send(notFound);
      return { success: list };
    },
  );

  app.get(
    '/api/products/:id/reviews',
    {
      config: {
        readCache: {
          // The fallback to 'useful' must stay the same as the handler's, or a request without a
          // sort would be tagged for another order than the one it shows.
          tags: (answer, { params, query }) => {
            const id = Number((params as { id: number }).id);
            // Ordered by useful votes: a vote for any of the product's reviews may move the others.
            const byVotes = ((query as { sort?: ReviewSort }).sort ?? 'useful') === 'useful';
            // For product 7, the useful order gives product:7, votes:7 and the tags of the reviews
            // shown; the newest order leaves out votes:7.
            return [
              `product:${id}` as const,
              ...(byVotes ? [`votes:${id}` as const] : []),
              ...tags.reviews(tags.success<{ data: tags.ReviewShown[] }>(answer).data),
            ];
          },
        },
      },
      schema: {
        params: Params,
        querystring: Type.Object({
          sort: Type.Optional(
            Type.Union([Type.Literal('useful'), Type.Literal('newest'), Type.Literal('best'), Type.Literal('worst')]),
          ),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
        }),
        response: { ...S.Refusals, 200: S.Success(S.ReviewPage) },
      },
    },
    async (req, reply) => {
      // Repeats the default that the tags function assumes.
      const sort: ReviewSort = req.query.sort ?? 'useful';
      const page = await products.reviewPage(
        req.params.id,
        sort,
        req.query.page ?? 1,
        REVIEWS_PER_PAGE,
        app.baseUrl(req),
      );
      if (!page) return reply.status(404).send(notFound);
      return { success: page };
    },
  );

  app.post(
    '/api/products/:id/composition',
    {
      ...signedIn,
      schema: {
        params: Params,
        body: Type.Object({
          nutrition: Loose,
          ingredients: Loose,
          allergens: Loose,
          net_weight: Loose,
          portion: Loose,
          nutriscore: Loose,
        }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      // Everything is checked before the repository is touched. A body without any field gives
      // empty facts and still goes on, so an unknown product is answered with 404 even then.
      const read = readFacts(req.body);
      if ('errors' in read) return reply.status(422).send(unprocessable(read.errors));
      if (!(await products.updateFacts(req.params.id, read.facts))) return reply.status(404).send(notFound);
      return { success: 'ok' };
    },
  );

  app.get(
    '/api/favoris',
    { ...signedIn, schema: { response: { ...S.Refusals, 200: S.Success(Type.Array(S.ProductListItem)) } } },
    async (req) => ({ success: await products.favourites(req.member!.id, app.baseUrl(req)) }),
  );

  app.post(
    '/api/favoris/:id',
    {
      ...signedIn,
      schema: {
        params: Params,
        body: Type.Object({ favori: Type.Boolean() }),
        response: { ...S.Refusals, 200: S.Success(Type.Object({ id: Type.Integer(), favori: Type.Boolean() })) },
      },
    },
    async (req, reply) => {
      // The body carries the wanted state, not a toggle, so sending the same request twice does
      // not flip it back.
      if (!(await products.setFavourite(req.member!.id, req.params.id, req.body.favori)))
        return reply.status(404).send(notFound);
      return { success: { id: req.params.id, favori: req.body.favori } };
    },
  );

  // The limit applies to the text as sent, before the handlers trim it.
  const Comment = Type.Optional(Type.String({ maxLength: 1000 }));
  const reported = { ...S.Refusals, 201: S.Done };

  app.post(
    '/api/avis/:id/signaler',
    {
      ...signedIn,
      schema: { params: Params, body: Type.Object({ reason: Loose, comment: Comment }), response: reported },
    },
    async (req, reply) => {
      const reason = req.body.reason;
      // After this test the cast to ReviewReason below holds. Anything that is not text is refused
      // in the same way as an unknown reason.
      if (typeof reason !== 'string' || !(REVIEW_REASONS as readonly string[]).includes(reason))
        return reply
          .status(422)
          .send(unprocessable(['Veuillez choisir la raison du signalement : abusif, hors sujet ou indésirable.']));
      // The comment is optional for a review: when missing or blank it is recorded as ''.
      const outcome = await reports.reportReview(
        req.member!.id,
        req.params.id,
        reason as ReviewReason,
        req.body.comment?.trim() ?? '',
      );
      // The named outcomes are refusals and return early; whatever is left counts as recorded and
      // gets 201.
      if (outcome === 'unknown') return reply.status(404).send({ error: 'Avis introuvable.' });
      if (outcome === 'own')
        return reply.status(422).send(unprocessable(['Vous ne pouvez pas signaler votre propre avis.']));
      if (outcome === 'repeat') return reply.status(409).send({ error: 'Vous avez déjà signalé cet avis.' });
      return reply.status(201).send({ success: 'Signalement enregistré.' });
    },
  );

  app.post(
    '/api/products/:id/signaler',
    {
      ...signedIn,
      schema: { params: Params, body: Type.Object({ reason: Loose, comment: Comment }), response: reported },
    },
    async (req, reply) => {
      // A product has a single reason, so it may be left out. It is only checked and is not passed
      // to the repository.
      if (req.body.reason !== undefined && req.body.reason !== 'wrong_facts')
        return reply.status(422).send(unprocessable(['Un produit se signale pour des informations erronées.']));
      const comment = req.body.comment?.trim() ?? '';
      // Required here, unlike for a review, because the reason alone does not say which fact is
      // wrong. Trimming comes first, so a comment of blanks counts as missing.
      if (!comment)
        return reply.status(422).send(unprocessable(['Veuillez dire ce qui est erroné dans la fiche du produit.']));
      // There is no 'own' outcome to handle, in contrast to reviews.
      const outcome = await reports.reportProduct(req.member!.id, req.params.id, comment);
      if (outcome === 'unknown') return reply.status(404).send(notFound);
      if (outcome === 'repeat') return reply.status(409).send({ error: 'Vous avez déjà signalé ce produit.' });
      return reply.status(201).send({ success: 'Signalement enregistré.' });
    },
  );
};

export default plugin;
