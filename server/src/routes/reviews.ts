import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../app.js';
import * as S from '../schemas.js';
import { dateText } from '../db.js';
import { memberOfRequest } from '../lib/auth.js';
import { NotAnImageError, removeStored, storePhoto } from '../lib/media.js';
import { MALFORMED_UPLOAD, receiveFile } from '../lib/upload.js';
import { revealProduct, STATUS } from '../lib/moderation.js';
import { fullReviews, memberRecord, photoUrl, refreshProduct, reviewListItems, reviewQuery } from '../lib/records.js';
import { slugify } from '../lib/text.js';

const unauthorised = (reply: FastifyReply) => reply.status(401).send({ error: 'Unauthorised' });

const AnyBody = Type.Object({}, { additionalProperties: true });

function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A rating from the star control: 1 to 5, halves allowed, as a number or a numeric text. */
function noteOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 1 || n > 5 || Math.round(n * 2) !== n * 2) return null;
  return n;
}

function idOf(v: unknown): number | null {
  const s = textOf(v);
  return /^[0-9]{1,12}$/.test(s) && Number(s) > 0 ? Number(s) : null;
}

const plugin: FastifyPluginAsyncTypebox<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps.database;

  const answerFor = async (reply: FastifyReply, reviewId: number) => {
    const r = await db
      .selectFrom('reviews')
      .select(['id', 'status', 'product_id'])
      .where('id', '=', reviewId)
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ success: { id: r.id, status: r.status, product_id: r.product_id } });
  };

  const createReview = async (
    req: { body: Record<string, unknown> } & Parameters<typeof memberOfRequest>[1],
    reply: FastifyReply,
    productId: number | null,
  ) => {
    const userId = await memberOfRequest(db, req);
    if (!userId) return unauthorised(reply);
    const b = req.body;
    const tokenadd = textOf(b.tokenadd);
    const errors: string[] = [];
    if (!/^[0-9]{1,20}$/.test(tokenadd)) {
      errors.push("L'identifiant de l'avis en cours de rédaction est manquant.");
    } else {
      // A second press of "publish" for the same composition answers as the first one did.
      const existing = await db
        .selectFrom('reviews')
        .select('id')
        .where('user_id', '=', userId)
        .where('tokenadd', '=', tokenadd)
        .executeTakeFirst();
      if (existing) return answerFor(reply, existing.id);
    }
    const title = textOf(b.titleAvis);
    const content = textOf(b.comments);
    if (!title) errors.push("Le titre de l'avis est obligatoire.");
    else if (title.length > 150) errors.push("Le titre de l'avis ne doit pas dépasser 150 caractères.");
    if (!content) errors.push('Le commentaire est obligatoire.');
    else if (content.length > 5000) errors.push('Le commentaire ne doit pas dépasser 5000 caractères.');
    const noteGlobal = noteOf(b.noteglobal_result);
    const noteTaste = noteOf(b.gout_result);
    const noteView = noteOf(b.emballage_result);
    if (noteGlobal === null) errors.push('Veuillez donner une note globale (de 1 à 5 étoiles).');
    if (noteTaste === null) errors.push('Veuillez donner une note de goût (de 1 à 5 étoiles).');
    if (noteView === null) errors.push("Veuillez donner une note de conformité à l'emballage (de 1 à 5 étoiles).");
    if (textOf(b.cgu) !== '1' && b.cgu !== true)
      errors.push("Vous devez accepter les conditions générales d'utilisation.");

    let targetId: number | null = null;
    let newProduct: { title: string; categoryId: number; brand: string; ean: string | null } | null = null;
    if (productId !== null) {
      const p = await db
        .selectFrom('products')
        .select(['id', 'visible'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (!p) errors.push("Ce produit n'existe pas.");
      else targetId = p.id;
    } else {
      const code = textOf(b.codebar);
      let ean: string | null = null;
      if (code) {
        if (!/^[0-9]{8,14}$/.test(code)) errors.push("Le code-barres n'est pas valide.");
        else {
          ean = code;
          const byCode = await db.selectFrom('products').select('id').where('ean', '=', code).executeTakeFirst();
          if (byCode) targetId = byCode.id;
        }
      }
      if (targetId === null) {
        const name = textOf(b.nameProduct);
        const brand = textOf(b.brand);
        const categoryId = idOf(b.category);
        if (!name) errors.push('Le nom du produit est obligatoire.');
        else if (name.length > 150) errors.push('Le nom du produit ne doit pas dépasser 150 caractères.');
        const category =
          categoryId === null
            ? undefined
            : await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
        if (!category) errors.push('Veuillez choisir la catégorie du produit.');
        if (!brand || brand.toLowerCase() === 'other') errors.push('Veuillez indiquer la marque du produit.');
        else if (brand.length > 80) errors.push('La marque ne doit pas dépasser 80 caractères.');
        if (name && category && brand) newProduct = { title: name, categoryId: category.id, brand, ean };
      }
    }
    if (errors.length) return reply.status(422).send({ errors: errors.map((message) => ({ message })) });

    const now = dateText();
    const published = deps.settings.autoPublish;
    let reviewId: number;
    try {
      reviewId = await db.transaction().execute(async (trx) => {
        if (targetId === null && newProduct) {
          let brand = await trx
            .selectFrom('brands')
            .select('id')
            .where('name', '=', newProduct.brand)
            .executeTakeFirst();
          if (!brand) {
            brand = await trx
              .insertInto('brands')
              .values({ name: newProduct.brand, slug: slugify(newProduct.brand), visible: 0 })
              .returning('id')
              .executeTakeFirstOrThrow();
          }
          const same = await trx
            .selectFrom('products')
            .select('id')
            .where('title', '=', newProduct.title)
            .where('brand_id', '=', brand.id)
            .executeTakeFirst();
          if (same) targetId = same.id;
          else {
            const p = await trx
              .insertInto('products')
              .values({
                title: newProduct.title,
                ean: newProduct.ean,
                category_id: newProduct.categoryId,
                brand_id: brand.id,
                img_min: null,
                visible: 0,
                created_at: now,
                updated_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            targetId = p.id;
          }
        }
        const r = await trx
          .insertInto('reviews')
          .values({
            user_id: userId,
            product_id: targetId!,
            title,
            content,
            note_global: noteGlobal!,
            note_taste: noteTaste!,
            note_view: noteView!,
            status: published ? STATUS.published : STATUS.waiting,
            tokenadd,
            created_at: now,
            updated_at: now,
            published_at: published ? now : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('photos')
          .set({ review_id: r.id, product_id: targetId! })
          .where('user_id', '=', userId)
          .where('tokenadd', '=', tokenadd)
          .where('review_id', 'is', null)
          .execute();
        return r.id;
      });
    } catch (err) {
      const existing = await db
        .selectFrom('reviews')
        .select('id')
        .where('user_id', '=', userId)
        .where('tokenadd', '=', tokenadd)
        .executeTakeFirst();
      if (existing) return answerFor(reply, existing.id);
      throw err;
    }
    if (published) await revealProduct(db, targetId!);
    await refreshProduct(db, targetId!);
    return answerFor(reply, reviewId);
  };

  const created = { ...S.Refusals, 201: S.ReviewCreated };
  app.post('/api/avis/create', { schema: { body: AnyBody, response: created } }, (req, reply) =>
    createReview(req as never, reply, null),
  );
  app.post(
    '/api/avis/create/:id',
    { schema: { body: AnyBody, params: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: created } },
    (req, reply) => createReview(req as never, reply, req.params.id),
  );

  app.post(
    '/api/avis/uploadimg/:tokenadd',
    {
      schema: {
        params: Type.Object({ tokenadd: Type.String({ pattern: '^[0-9]{1,20}$' }) }),
        response: { ...S.Refusals, 200: S.Success(Type.String()) },
      },
    },
    async (req, reply) => {
      const userId = await memberOfRequest(db, req);
      if (!userId) return unauthorised(reply);
      const received = await receiveFile(req);
      if (!received.ok && received.reason === 'malformed') return reply.status(400).send({ error: MALFORMED_UPLOAD });
      if (!received.ok || received.field !== 'file') {
        return reply.status(400).send({ error: 'Aucune photo reçue : le fichier est attendu dans le champ « file ».' });
      }
      const { buffer } = received;
      let stored;
      try {
        stored = await storePhoto(buffer, deps.dirs.products, 'photo');
      } catch (err) {
        if (err instanceof NotAnImageError)
          return reply.status(400).send({ error: "Le fichier envoyé n'est pas une image." });
        throw err;
      }
      const { tokenadd } = req.params;
      const review = await db
        .selectFrom('reviews')
        .select(['id', 'product_id'])
        .where('user_id', '=', userId)
        .where('tokenadd', '=', tokenadd)
        .executeTakeFirst();
      await db
        .insertInto('photos')
        .values({
          user_id: userId,
          tokenadd,
          review_id: review?.id ?? null,
          product_id: review?.product_id ?? null,
          file_min: stored.min,
          file_hd: stored.hd,
          created_at: dateText(),
        })
        .execute();
      return { success: photoUrl(deps.ctx(req), stored.min) };
    },
  );

  app.post(
    '/api/avis/removeimg',
    {
      schema: {
        body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2000 }) }),
        response: { ...S.Refusals, 200: S.Done },
      },
    },
    async (req, reply) => {
      const userId = await memberOfRequest(db, req);
      if (!userId) return unauthorised(reply);
      const name = req.body.url.split(/[?#]/)[0].split('/').pop() ?? '';
      const photo = name
        ? await db
            .selectFrom('photos')
            .select(['id', 'file_min', 'file_hd', 'product_id'])
            .where('user_id', '=', userId)
            .where((eb) => eb.or([eb('file_min', '=', name), eb('file_hd', '=', name)]))
            .executeTakeFirst()
        : undefined;
      if (!photo) return reply.status(404).send({ error: 'Photo introuvable.' });
      await db.deleteFrom('photos').where('id', '=', photo.id).execute();
      await Promise.all([
        removeStored(deps.dirs.products, photo.file_min),
        removeStored(deps.dirs.products, photo.file_hd),
      ]);
      if (photo.product_id) await refreshProduct(db, photo.product_id);
      return { success: 'deleted' };
    },
  );

  app.post(
    '/api/likereview/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { ...S.Refusals, 200: S.Success(Type.Object({ count_util: Type.Integer() })) },
      },
    },
    async (req, reply) => {
      const review = await db
        .selectFrom('reviews')
        .select(['id', 'product_id', 'status'])
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!review || review.status !== STATUS.published) return reply.status(404).send({ error: 'Avis introuvable.' });
      const userId = await memberOfRequest(db, req);
      const res = await db
        .insertInto('likes')
        .values({ review_id: review.id, voter: req.body.token, user_id: userId, created_at: dateText() })
        .onConflict((oc) => oc.columns(['review_id', 'voter']).doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0)
        return reply.status(400).send({ error: 'Vous avez déjà voté pour cet avis.' });
      await refreshProduct(db, review.product_id);
      const count = await db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('review_id', '=', review.id)
        .executeTakeFirstOrThrow();
      return { success: { count_util: Number(count.n) } };
    },
  );

  const ownList = async (req: Parameters<typeof memberOfRequest>[1], reply: FastifyReply, limit: number | null) => {
    const userId = await memberOfRequest(db, req);
    if (!userId) return unauthorised(reply);
    let q = reviewQuery(db).where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    if (limit) q = q.limit(limit);
    return { success: await reviewListItems(deps.ctx(req), await q.execute(), { status: true }) };
  };
  const ownItems = { ...S.Refusals, 200: S.Success(Type.Array(S.ReviewListItem)) };
  app.get('/api/avis/listpost', { schema: { response: ownItems } }, (req, reply) => ownList(req, reply, null));
  app.get(
    '/api/avis/listpost/:limit',
    { schema: { params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }), response: ownItems } },
    (req, reply) => ownList(req, reply, req.params.limit),
  );

  app.get(
    '/api/avis/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: { ...S.Refusals, 200: S.Success(S.FullReview) },
      },
    },
    async (req, reply) => {
      const row = await reviewQuery(db).where('r.id', '=', req.params.id).executeTakeFirst();
      const userId = row ? await memberOfRequest(db, req) : null;
      const own = row !== undefined && userId === row.user_id;
      if (!row || (!own && row.status !== STATUS.published))
        return reply.status(404).send({ error: 'Avis introuvable.' });
      const [record] = await fullReviews(deps.ctx(req), [row], { photos: true, status: own });
      return { success: record };
    },
  );

  app.get(
    '/api/user/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })) }),
        response: { ...S.Refusals, 200: S.Success(S.MemberPublic) },
      },
    },
    async (req, reply) => {
      const u = await db
        .selectFrom('users')
        .select(['id', 'profil_public'])
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!u || !u.profil_public) return reply.status(404).send({ error: 'Membre introuvable.' });
      return { success: await memberRecord(deps.ctx(req), u.id, 'public', req.query.page ?? 1) };
    },
  );
};

export default plugin;
