/**
 * The records the API server answers with, and the small tolerant helpers the screens share to read them.
 *
 * The application only reads these records; it never sends one back whole. Fields the server sends beyond
 * those listed here are ignored. Optional (`?`) fields are those a given form of a record leaves out: each
 * record below lists which form carries which field.
 *
 * Dates (`updated_at`, `created_at`) are texts "YYYY-MM-DD HH:MM:SS" without a time zone, read as the
 * phone's local time (see the `timeagogustalo` pipe). Ratings are on the scale 0 to 5 and may have decimals.
 */

// ---------------------------------------------------------------- shared pieces

/** An identifier the application hands back to the server unchanged (a whole number in practice, sometimes a numeric text). */
export type Id = number | string;

/** A number as the server may send it: a number or a numeric text (1 and "1" mean the same). */
export type Numeric = number | string;

/** Any JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A date text "YYYY-MM-DD HH:MM:SS", local time, e.g. "2018-08-14 15:40:42". */
export type DateText = string;

/** A picture file name, joined to the media base URL + `/products/`. */
export type FileName = string;

/** A picture path, joined to the media base URL + `/`. */
export type MediaPath = string;

/** A server validation message: one entry of an `errors` (or profile-update `error`) list. */
export interface ValidationMessage {
  message: string;
}

// ---------------------------------------------------------------- catalogue facets

/**
 * Category, brand or product type: the three facets share one layout.
 * Lists (`getcategories`, `getTopCategories`, `getBrands`, `getTypes`) carry `id`, `name`, `imgmin`;
 * inside Product records (`category`, `brand`, `ptypes` elements) they carry `name` and `img`.
 */
export interface Facet {
  id?: Id;
  name: string;
  /** Small pictogram (a media path). Lists only. */
  imgmin?: MediaPath;
  /** Picture (a media path). Inside detail and suggestion Product records. */
  img?: MediaPath;
}
export type Category = Facet;
export type Brand = Facet;
export type ProductType = Facet;

// ---------------------------------------------------------------- photos, badges

/** One photo of a product or of a review. */
export interface Photo {
  filename: {
    /** File name of the thumbnail. */
    min: FileName;
    /** File name of the full-size picture. */
    hd: FileName;
  };
}

export interface Badge {
  name: string;
  /** What earns it (shown in the member menu). */
  description?: string;
  /** Its picture (a media path). */
  img: MediaPath;
  /** Inside a badge group only: true (or 1) when the member earned it. See `badgeEarned`. */
  badge_acquis?: boolean | Numeric;
}

export interface BadgeGroup {
  name: string;
  badges: Badge[];
}

// ---------------------------------------------------------------- members

export interface MemberStats {
  /** Number of reviews published. */
  nbrePost: Numeric;
  /** Number of photos. */
  nbrePhoto?: Numeric;
  /** Number of times their reviews were marked useful. */
  nbreLike?: Numeric;
}

/** The four notification choices (1 or true = on, 0 or false = off). See `flagOn`. */
export interface NewsletterFlags {
  push_avismodere: boolean | Numeric;
  email_avismodere: boolean | Numeric;
  email_avisutil: boolean | Numeric;
  push_avisutil: boolean | Numeric;
}

export type NotificationFlag = keyof NewsletterFlags;

/** Sexe codes: 1 man, 2 woman; anything else shows nothing. */
export const SEXE_MAN = 1;
export const SEXE_WOMAN = 2;

/** Country codes a member's `pays` holds. */
export type CountryCode = 'FR' | 'CH' | 'BE';

/** The author shown on a review (product-review and single forms). */
export interface MemberSummary {
  id: Id;
  name: string;
  avatar_url: string | null;
  sexe?: Numeric | null;
  ville?: string | null;
  stats?: Pick<MemberStats, 'nbrePost'>;
}

/** The signed-in member, as `profils` answers. */
export interface MemberOwn {
  id: Id;
  name: string;
  mail: string;
  /** Complete address of the avatar; null when none. */
  avatar_url: string | null;
  created_at: DateText;
  sexe: Numeric | null;
  ville: string | null;
  /** A country code (`CountryCode`) or whatever text the account was given. */
  pays: string | null;
  score: Numeric;
  niveau: string;
  stats: MemberStats;
  /** Earned badges; only the list's length is used. */
  badges: Badge[];
  /** Every badge, grouped, each marked earned or not. */
  listbadge: BadgeGroup[];
  newsletter: NewsletterFlags;
  /** 1: other members may open the public profile; 0: it is hidden. Changed with `updatenotif`. */
  profil_public?: boolean | Numeric;
  /** A new address waiting for the link mailed to it to be opened; `mail` stays the account's until then. */
  mail_pending?: string;
}

/** One page of a member's published reviews. */
export interface ReviewPage {
  data: ReviewListItem[];
}

/** Any member, as `getPublicUserInformations` answers. */
export interface MemberPublic {
  id: Id;
  name: string;
  avatar_url: string | null;
  created_at: DateText;
  score: Numeric;
  niveau: string;
  stats: MemberStats;
  /** Earned badges; the public profile shows the last three. */
  badges: Badge[];
  avis: ReviewPage;
}

// ---------------------------------------------------------------- reviews

/** Moderation status of a member's own review. Compare with `sameNumber` (the server may send "1"). */
export const REVIEW_WAITING = 0;
export const REVIEW_PUBLISHED = 1;
export const REVIEW_REFUSED = 9;

interface ReviewBase {
  title: string;
  content: string;
  note_global: Numeric;
  updated_at: DateText;
}

/** An element of a detail Product record's `review`. */
export interface ProductReview extends ReviewBase {
  id: Id;
  note_taste: Numeric;
  note_view: Numeric;
  count_util: Numeric;
  user: MemberSummary;
}

/** One review, as `getRatingFromId` answers. */
export interface ReviewSingle extends ProductReview {
  photos: Photo[];
  /** The product the review is about. */
  product?: { id: Id; title: string };
}

/** One of the signed-in member's own reviews, as `getRatingOfUser` answers. */
export interface ReviewOwn extends ReviewBase {
  id?: Id;
  note_taste: Numeric;
  note_view: Numeric;
  count_util: Numeric;
  photos: Photo[];
  /** 0 waiting for moderation, 1 published, 9 refused. */
  status: Numeric;
  /** The product the review is about. */
  product?: { id: Id; title: string };
  /** The new version of a published review: waiting (0) or refused (9, with the moderator's reason). */
  edit?: ReviewEdit;
  /** Photos added by that new version, shown to others once it is approved. */
  photos_pending?: Photo[];
}

/** The new version of a published review, kept beside it until moderated. */
export interface ReviewEdit {
  title: string;
  content: string;
  note_global: Numeric;
  note_taste: Numeric;
  note_view: Numeric;
  status: Numeric;
  reason: string | null;
  updated_at: DateText;
}

/**
 * An element of the member's own lists (`getRatingsOfUser`, `getRatingsOfUserMenu`, with `status`) and of a
 * public member's `avis.data` (without `status`).
 */
export interface ReviewListItem extends ReviewBase {
  id: Id;
  status?: Numeric;
  /** Only in the member's full list; only `name` is read. */
  user?: { name: string };
  categoryName: string;
  brandName: string;
  /** The reviewed product: its picture, and in the member's own lists its identifier and title. */
  product: { id?: Id; title?: string; img_pres: { min: FileName } };
  /** In the member's own lists: the status of the new version of a published review (0 waiting, 9 refused). */
  edit_status?: Numeric;
}

export type Review = ProductReview | ReviewSingle | ReviewOwn | ReviewListItem;

// ---------------------------------------------------------------- products

/** An element of the product lists (`lastreview`, `plusreview`, `reviewsutil`, `search`). */
export interface ProductListItem {
  id: Id;
  title: string;
  img_pres: { min: FileName };
  note_global: Numeric;
  updated_at: DateText;
  user: { name: string };
  category: { name: string };
  brand: { name: string };
}

/** One product with its reviews, as `infoproduct` answers. */
export interface ProductDetail {
  id?: Id;
  title: string;
  note_global: Numeric;
  note_taste: Numeric;
  note_view: Numeric;
  count_review: Numeric;
  category: { name?: string; img: MediaPath };
  brand: { name: string; img: MediaPath };
  category_id: Id;
  brand_id: Id;
  ptypes: ProductType[];
  /** The empty text and null both mean no photo: use `hasPhoto` / `photosOf`. */
  photos1: Photo[] | '' | null;
  /** null means none: use `hasReview` / `reviewsOf`. */
  review: ProductReview[] | null;
  /** Grade letter; '' (or absent, or null) when none: use `hasNutriscore`. */
  nutriscore?: string | null;
  /** What the product carries; absent from older servers. */
  composition?: Composition;
  /** Published reviews per star (index 0 = 1 star) of each criterion; absent from older servers. */
  ratings_spread?: RatingsSpread;
}

/** The fourteen allergens that must be declared, in the regulation's order. */
export const ALLERGEN_KEYS = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type AllergenKey = (typeof ALLERGEN_KEYS)[number];
export type AllergenState = 'contains' | 'may_contain' | 'absent' | 'unknown';

/** Nutrition per 100 g: grams, except energy (kJ, kcal) and fruits and vegetables (%); null when not known. */
export interface Nutrition {
  energy_kj: number | null;
  energy_kcal: number | null;
  fat: number | null;
  saturates: number | null;
  carbohydrates: number | null;
  sugars: number | null;
  fibre: number | null;
  protein: number | null;
  salt: number | null;
  fruits_vegetables?: number | null;
}

export interface Composition {
  nutrition: Nutrition;
  ingredients: string | null;
  allergens: Partial<Record<AllergenKey, AllergenState>>;
  /** Grams. */
  net_weight: number | null;
  portion: number | null;
  /** The product's grade was worked out from its nutrition. */
  nutriscore_computed: boolean;
}

export interface RatingsSpread {
  global: number[];
  taste: number[];
  view: number[];
}

/** One page of a product's reviews. */
export interface ProductReviewPage {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  data: ProductReview[];
}

/** The product a scanned code belongs to (`scanner`, status 200). */
export interface ProductScanMatch {
  id: Id;
  title: string;
  brand: { name: string };
  category_id: Id;
  img_pres: { min: FileName };
}

/** An element of the autocomplete answer. */
export interface ProductSuggestion {
  id: Id;
  title: string;
  category: { name: string; img: MediaPath };
  brand: { name: string };
}

export type Product = ProductListItem | ProductDetail | ProductScanMatch | ProductSuggestion;

/** What the server can say about a scanned code that is not a catalogue product yet (`scanner`, status 201). */
export interface ScanSuggestion {
  product_name: string;
  brands: string;
}

// ---------------------------------------------------------------- envelopes (answer bodies)

/** Most answers: the payload under `success`. */
/** One line of the member's inbox. */
export interface InboxLine {
  id: number;
  /** 'published', 'refused', 'useful' or 'badge'. */
  kind: string;
  text: string;
  /** The review the line is about, if any. */
  review_id: number | null;
  /** The title of that review's product. */
  product: string | null;
  created_at: DateText;
  read: boolean;
}

/** The member's inbox, the latest first, and how many lines are unread. */
export interface Inbox {
  unread: number;
  notifications: InboxLine[];
}

export interface SuccessEnvelope<T> {
  success: T;
}

/** Sign-in answer (`/api/login`, `/api/facebook/callback`). */
export type SignInBody = SuccessEnvelope<{ token: string; user_id: Id }>;

/** Sign-in refusal: the text "Unauthorised" means the credentials were refused. */
export interface SignInErrorBody {
  error: string;
}

/** Registration answer. */
export type RegisterBody = SuccessEnvelope<{ token: string }>;

/** Validation refusal (status 422) of registration and review creation. */
export interface ValidationErrorBody {
  errors: ValidationMessage[];
}

/** Profile update answers: success "done", or a list of validation messages under `error`. */
export type ProfileUpdateBody = SuccessEnvelope<string> | { error: ValidationMessage[] };

/** Password update answers: success "done", or the message to show under `error.password`. */
export type PasswordUpdateBody = SuccessEnvelope<string> | { error: { password: string | string[] } };

// ---------------------------------------------------------------- tolerant helpers

/** The number a numeric value stands for; NaN for anything else (null, '', 'abc', objects). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** True when `value` stands for the number `expected`: 1 and "1" are equal; null, '' and non-numbers never are. */
export function sameNumber(value: unknown, expected: number): boolean {
  return toNumber(value) === expected;
}

/**
 * True when two identifiers name the same thing: 1 and "1" are equal, "01" and 1 too.
 * Non-numeric texts compare as texts. A missing identifier (null, undefined, '') equals nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const na = toNumber(a);
  const nb = toNumber(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value, shown as JavaScript writes it
  return String(a) === String(b);
}

/** The product's photos: `photos1` as a list, [] when it is '' or null (or anything but a list). */
export function photosOf(product: { photos1?: unknown } | null | undefined): Photo[] {
  const photos = product?.photos1;
  return Array.isArray(photos) ? (photos as Photo[]) : [];
}

/** True when the product has at least one photo (`photos1` '' or null = no photo). */
export function hasPhoto(product: { photos1?: unknown } | null | undefined): boolean {
  return photosOf(product).length > 0;
}

/** The product's reviews: `review` as a list, [] when it is null (or anything but a list). */
export function reviewsOf(product: { review?: unknown } | null | undefined): ProductReview[] {
  const reviews = product?.review;
  return Array.isArray(reviews) ? (reviews as ProductReview[]) : [];
}

/** True when the product has at least one review (`review` null = none). */
export function hasReview(product: { review?: unknown } | null | undefined): boolean {
  return reviewsOf(product).length > 0;
}

/** True when there is a Nutri-Score grade to show ('' , null and absent all mean none). */
export function hasNutriscore(grade: unknown): grade is string {
  return typeof grade === 'string' && grade.trim() !== '';
}

/** True for a notification flag that is on: 1, "1" or true. */
export function flagOn(value: unknown): boolean {
  return value === true || sameNumber(value, 1);
}

/** True when a badge of a badge group was earned (`badge_acquis` true, 1 or "1"). */
export function badgeEarned(badge: { badge_acquis?: unknown } | null | undefined): boolean {
  return flagOn(badge?.badge_acquis);
}

/** `value` when it is a list, else [] (an error record or the Empty result where a list was expected shows nothing). */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * One line from a list of validation messages: for each message in order, a blank, the message and a blank
 * (e.g. " Le nom est requis  Le mot de passe est requis "). Entries without a text `message` are skipped;
 * anything but a list gives ''.
 */
export function validationText(errors: unknown): string {
  if (!Array.isArray(errors)) return '';
  let text = '';
  for (const entry of errors) {
    const message = (entry as { message?: unknown } | null)?.message;
    if (typeof message === 'string') text += ' ' + message + ' ';
  }
  return text;
}

/** The password-update message to show: a text as it is, a list of texts joined by commas. */
export function passwordErrorText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (Array.isArray(msg)) return msg.map((m) => String(m)).join(',');
  return '';
}
