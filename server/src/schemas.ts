/** Shapes of the answers, used as response schemas (they also keep anything unlisted out of the answers). */
import { Type, type TSchema } from 'typebox';

/**
 * Allows null as a value, but the key itself must still be present; Type.Optional does the reverse
 * and lets the key be missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Id = Type.Integer();
/**
 * Any text passes here: the schema checks no date format, so the code that builds an answer is
 * responsible for it.
 */
const DateText = Type.String();

/** Row identifiers are 32-bit on every engine; a larger number names nothing. */
export const MAX_ID = 2_147_483_647;
/** An identifier in an address. */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * Wraps the payload under one `success` key, so Success(Type.String()) describes { success: 'text'
 * }.
 */
export const Success = <T extends TSchema>(t: T) => Type.Object({ success: t });

/**
 * `count_product` may be left out, so the same shape serves lists with and without a count.
 */
export const Facet = Type.Object({
  id: Id,
  name: Type.String(),
  imgmin: Type.String(),
  img: Type.String(),
  count_product: Type.Optional(Type.Integer()),
});
export const FacetRef = Type.Object({ id: Id, name: Type.String(), img: Type.String() });
const TypeRef = Type.Object({ id: Id, name: Type.String(), img: Type.String(), imgmin: Type.String() });
/**
 * `id` may be absent, but both file names are required.
 */
export const Photo = Type.Object({
  id: Type.Optional(Id),
  filename: Type.Object({ min: Type.String(), hd: Type.String() }),
});
const Picture = Type.Object({ min: Type.String() });

/**
 * ProductDetail spreads these properties, so a field added here appears in the detail answer too.
 * The `user` object and its name are required even when its `id` is null.
 */
export const ProductListItem = Type.Object({
  id: Id,
  title: Type.String(),
  img_pres: Picture,
  note_global: Type.Number(),
  count_review: Type.Integer(),
  updated_at: DateText,
  user: Type.Object({ id: Nullable(Id), name: Type.String(), avatar_url: Nullable(Type.String()) }),
  category_id: Id,
  brand_id: Id,
  category: FacetRef,
  brand: FacetRef,
  nutriscore: Type.String(),
});

export const AuthorSummary = Type.Object({
  id: Id,
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  sexe: Nullable(Type.Integer()),
  ville: Nullable(Type.String()),
  profil_public: Type.Integer(),
  stats: Type.Object({ nbrePost: Type.Integer() }),
});

/**
 * SingleReview spreads this shape and ProductDetail nests it, so a change here reaches both.
 * `photos` and `status` can be missing, whereas `user` must be present and may be null.
 */
export const FullReview = Type.Object({
  id: Id,
  product_id: Id,
  title: Type.String(),
  content: Type.String(),
  note_global: Type.Number(),
  note_taste: Type.Number(),
  note_view: Type.Number(),
  count_util: Type.Integer(),
  created_at: DateText,
  updated_at: DateText,
  photos: Type.Optional(Type.Array(Photo)),
  status: Type.Optional(Type.Integer()),
  user: Nullable(AuthorSummary),
  profil_public: Type.Integer(),
});

/** One review on its own screen: the full review and the product it is about (its identifier and name). */
export const SingleReview = Type.Object({
  ...FullReview.properties,
  product: Type.Object({ id: Id, title: Type.String() }),
  /** For the author: the new version of a published review, waiting (0) or refused (9, with the reason). */
  edit: Type.Optional(
    Type.Object({
      title: Type.String(),
      content: Type.String(),
      note_global: Type.Number(),
      note_taste: Type.Number(),
      note_view: Type.Number(),
      status: Type.Integer(),
      reason: Nullable(Type.String()),
      updated_at: DateText,
    }),
  ),
  /** For the author: photos added to a published review, shown once its new version is approved. */
  photos_pending: Type.Optional(Type.Array(Photo)),
});

export const ReviewListItem = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  note_global: Type.Number(),
  note_taste: Type.Number(),
  note_view: Type.Number(),
  count_util: Type.Integer(),
  created_at: DateText,
  updated_at: DateText,
  status: Type.Optional(Type.Integer()),
  /** For the author: the status of the new version of a published review (0 waiting, 9 refused). */
  edit_status: Type.Optional(Type.Integer()),
  categoryName: Type.String(),
  brandName: Type.String(),
  product: Type.Object({ id: Id, title: Type.String(), img_pres: Picture }),
  user: Type.Object({ id: Id, name: Type.String() }),
});

const Grams = Nullable(Type.Number());
const AllergenState = Type.Union([
  Type.Literal('contains'),
  Type.Literal('may_contain'),
  Type.Literal('absent'),
  Type.Literal('unknown'),
]);
/** What a product carries: nutrition per 100 g, ingredients, the fourteen allergens, net weight and portion. */
export const Composition = Type.Object({
  nutrition: Type.Object({
    energy_kj: Grams,
    energy_kcal: Grams,
    fat: Grams,
    saturates: Grams,
    carbohydrates: Grams,
    sugars: Grams,
    fibre: Grams,
    protein: Grams,
    salt: Grams,
    fruits_vegetables: Grams,
  }),
  ingredients: Nullable(Type.String()),
  allergens: Type.Record(Type.String(), AllergenState),
  net_weight: Grams,
  portion: Grams,
  /** The grade in `nutriscore` was worked out from the nutrition. */
  nutriscore_computed: Type.Boolean(),
});
const Stars = Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 });
/** Published reviews per star, 1 to 5, of each criterion. */
export const RatingsSpread = Type.Object({ global: Stars, taste: Stars, view: Stars });

export const ProductDetail = Type.Object({
  ...ProductListItem.properties,
  ean: Nullable(Type.String()),
  note_taste: Type.Number(),
  note_view: Type.Number(),
  ptypes: Type.Array(TypeRef),
  photos1: Nullable(Type.Array(Photo)),
  review: Nullable(Type.Array(FullReview)),
  composition: Type.Optional(Composition),
  ratings_spread: Type.Optional(RatingsSpread),
});

/** One page of a product's reviews. */
export const ReviewPage = Type.Object({
  current_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  last_page: Type.Integer(),
  data: Type.Array(FullReview),
});

export const Suggestion = Type.Object({ id: Id, title: Type.String(), category: FacetRef, brand: FacetRef });
export const ScanMatch = Type.Object({
  id: Id,
  title: Type.String(),
  brand: FacetRef,
  category_id: Id,
  category: FacetRef,
  img_pres: Picture,
});
export const ScanSuggestion = Type.Object({
  product_name: Type.String(),
  brands: Type.String(),
  codebar: Type.String(),
});

const Badge = Type.Object({ id: Type.String(), name: Type.String(), description: Type.String(), img: Type.String() });
/**
 * Spreading the properties of Badge keeps the two badge shapes in step; only the boolean
 * `badge_acquis` is added.
 */
const BadgeGroup = Type.Object({
  name: Type.String(),
  badges: Type.Array(Type.Object({ ...Badge.properties, badge_acquis: Type.Boolean() })),
});

/**
 * A plain object of schemas, not a Type.Object, so that it can be spread into both member shapes.
 * Whatever is added here also goes out in the public profile; a private detail belongs in
 * MemberOwn.
 */
const MemberCommon = {
  id: Id,
  name: Type.String(),
  avatar_url: Nullable(Type.String()),
  created_at: DateText,
  score: Type.Integer(),
  niveau: Type.String(),
  stats: Type.Object({ nbrePost: Type.Integer(), nbrePhoto: Type.Integer(), nbreLike: Type.Integer() }),
  badges: Type.Array(Badge),
};

/** The public profile carries only what its screen shows; the member's own record also their details. */
export const MemberOwn = Type.Object({
  ...MemberCommon,
  profil_public: Type.Integer(),
  sexe: Nullable(Type.Integer()),
  ville: Nullable(Type.String()),
  mail: Type.String(),
  /** A new address waiting for its confirmation link to be opened. */
  mail_pending: Type.Optional(Type.String()),
  pays: Nullable(Type.String()),
  listbadge: Type.Array(BadgeGroup),
  newsletter: Type.Object({
    push_avismodere: Type.Integer(),
    email_avismodere: Type.Integer(),
    email_avisutil: Type.Integer(),
    push_avisutil: Type.Integer(),
  }),
});

/**
 * The reviews come as one page with its counters, and each entry must satisfy ReviewListItem,
 * including the non-null author.
 */
export const MemberPublic = Type.Object({
  ...MemberCommon,
  avis: Type.Object({
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(ReviewListItem),
  }),
});

export const SignIn = Success(Type.Object({ token: Type.String(), user_id: Id, name: Type.Optional(Type.String()) }));
export const Done = Success(Type.String());
export const ReviewEdited = Type.Object({
  id: Id,
  status: Type.Integer(),
  product_id: Id,
  edit_status: Type.Optional(Type.Integer()),
});
export const ReviewCreated = Success(Type.Object({ id: Id, status: Type.Integer(), product_id: Id }));

/** Refusals keep their own shapes ({error}, {errors}), written as they are. */
export const Refusals = { '4xx': Type.Object({}, { additionalProperties: true }) };

const Notes = { note_global: Type.Number(), note_taste: Type.Number(), note_view: Type.Number() };
/** Everything a member takes away with "download my data". */
export const MemberExport = Type.Object({
  exported_at: DateText,
  profile: Type.Object({
    id: Id,
    name: Type.String(),
    email: Type.String(),
    sexe: Nullable(Type.Integer()),
    ville: Nullable(Type.String()),
    pays: Nullable(Type.String()),
    avatar_url: Nullable(Type.String()),
    created_at: DateText,
    facebook: Type.Boolean(),
  }),
  settings: Type.Object({
    profil_public: Type.Integer(),
    push_avismodere: Type.Integer(),
    email_avismodere: Type.Integer(),
    push_avisutil: Type.Integer(),
    email_avisutil: Type.Integer(),
  }),
  points: Type.Object({
    score: Type.Integer(),
    niveau: Type.String(),
    nbrePost: Type.Integer(),
    nbrePhoto: Type.Integer(),
    nbreLike: Type.Integer(),
    nbreVote: Type.Integer(),
    badges: Type.Array(Type.String()),
  }),
  reviews: Type.Array(
    Type.Object({
      id: Id,
      product: Type.Object({ id: Id, title: Type.String() }),
      title: Type.String(),
      content: Type.String(),
      ...Notes,
      status: Type.Integer(),
      count_util: Type.Integer(),
      created_at: DateText,
      updated_at: DateText,
      published_at: Nullable(DateText),
      photos: Type.Array(Type.Object({ min: Type.String(), hd: Type.String() })),
      edit: Type.Optional(
        Type.Object({
          title: Nullable(Type.String()),
          content: Nullable(Type.String()),
          note_global: Nullable(Type.Number()),
          note_taste: Nullable(Type.Number()),
          note_view: Nullable(Type.Number()),
          status: Type.Integer(),
          reason: Nullable(Type.String()),
        }),
      ),
    }),
  ),
  votes: Type.Array(
    Type.Object({ review_id: Id, review_title: Type.String(), product_title: Type.String(), created_at: DateText }),
  ),
});
