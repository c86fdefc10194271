/** Tables as the queries see them (the same on every engine). */
import type { Generated } from 'kysely';

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  slug: string;
  /** Visible products, kept by the database. */
  product_count: Generated<number>;
}
export interface BrandTable {
  id: Generated<number>;
  name: string;
  slug: string;
  has_picto: Generated<number>;
  visible: Generated<number>;
}
export interface PtypeTable {
  id: Generated<number>;
  name: string;
  slug: string;
}
export interface ProductTable {
  id: Generated<number>;
  title: string;
  ean: string | null;
  category_id: number;
  brand_id: number;
  nutriscore: Generated<string>;
  img_min: string | null;
  views: Generated<number>;
  visible: Generated<number>;
  review_count: Generated<number>;
  note_global: Generated<number>;
  note_taste: Generated<number>;
  note_view: Generated<number>;
  util_count: Generated<number>;
  last_review_at: string | null;
  last_review_user_id: number | null;
  created_at: string;
  updated_at: string;
  /** Nutrition per 100 g (g, kJ, kcal; fruits_vegetables in %), all optional. */
  energy_kj: number | null;
  energy_kcal: number | null;
  fat: number | null;
  saturates: number | null;
  carbohydrates: number | null;
  sugars: number | null;
  fibre: number | null;
  protein: number | null;
  salt: number | null;
  fruits_vegetables: number | null;
  ingredients: string | null;
  /** Grams. */
  net_weight: number | null;
  portion: number | null;
  /** Bit masks over the fixed allergen list (lib/facts.ts). */
  allergens_contains: Generated<number>;
  allergens_traces: Generated<number>;
  allergens_absent: Generated<number>;
  /** 1 when `nutriscore` was worked out from the nutrition. */
  nutriscore_computed: Generated<number>;
  /** JSON: the published reviews per star (1 to 5) of each criterion, kept by refreshSummary. */
  ratings_spread: string | null;
}
export interface ProductPtypeTable {
  product_id: number;
  ptype_id: number;
}
export interface KnownCodeTable {
  ean: string;
  product_name: string;
  brands: string;
}
export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  avatar: string | null;
  sexe: number | null;
  ville: string | null;
  pays: string | null;
  /** The name folded for comparison (see lib/names.ts); filled at start for members added without one. */
  name_key: string | null;
  /** Confusable skeleton of the name (TR39), filled at start for members without one. */
  name_skeleton: string | null;
  profil_public: Generated<number>;
  push_avismodere: Generated<number>;
  email_avismodere: Generated<number>;
  push_avisutil: Generated<number>;
  email_avisutil: Generated<number>;
  /** Published reviews, kept by the database. */
  post_count: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Useful votes received up to this date were told in a daily e-mail (or were there before it existed). */
  useful_digest_at: string | null;
}
export interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Last use (ISO 8601, UTC): a token unused for the session lifetime has ended. */
  last_used_at: string;
}
export interface PasswordResetTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}
export interface ReviewTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  title: string;
  content: string;
  note_global: number;
  note_taste: number;
  note_view: number;
  status: Generated<number>;
  tokenadd: string;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  /** Useful votes, kept by the database. */
  like_count: Generated<number>;
  /** 1 for the reviews bound by the one-review-per-product rule (every review written since it holds). */
  one_per_product: number | null;
}
/** The new version of a published review, waiting for moderation (0) or refused (9). */
export interface ReviewEditTable {
  review_id: number;
  /** Composition identifier of the photos this version adds. */
  tokenadd: string | null;
  title: string;
  content: string;
  note_global: number;
  note_taste: number;
  note_view: number;
  status: Generated<number>;
  reason: string | null;
  created_at: string;
  updated_at: string;
}
/** The answer given to a write sent with an idempotency key; status null while the first send is under way. */
export interface IdempotencyKeyTable {
  key_hash: string;
  status: number | null;
  body: string | null;
  created_at: string;
}
export interface EmailChangeTable {
  token_hash: string;
  user_id: number;
  new_email: string;
  expires_at: string;
}
export interface DeletionRequestTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
}
export interface PhotoTable {
  id: Generated<number>;
  user_id: number | null;
  tokenadd: string | null;
  review_id: number | null;
  product_id: number | null;
  file_min: string;
  file_hd: string;
  created_at: string;
}
export interface LikeTable {
  id: Generated<number>;
  review_id: number;
  voter: string;
  user_id: number | null;
  created_at: string;
}
/** Votes kept from before they were counted once per member: repeats and votes for one's own review. */
export interface LikeSetAsideTable {
  id: number;
  review_id: number;
  voter: string;
  user_id: number | null;
  created_at: string;
  reason: string;
}
export interface PushTokenTable {
  token_push: string;
  plateform: string | null;
  user_id: number | null;
  updated_at: string;
  /** Hash of the member token (session) that registered it; the member is let go when that session ends. */
  session_hash: string | null;
}
/** Device identifiers a member's app sent while signed in. */
export interface MemberDeviceTable {
  device_id: string;
  user_id: number;
  seen_at: string;
}
/** A message to send (lib/outbox.ts); times in milliseconds since the Unix epoch. */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  /** The message as JSON; emptied ("{}") once sent or given up, since it may hold a secret link. */
  payload: string;
  created_at: number;
  due_at: number;
  attempts: Generated<number>;
  claimed_until: number | null;
  sent_at: number | null;
  given_up_at: number | null;
  last_error: string | null;
}
/** A line of a member's inbox. */
export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  /** 'published', 'refused', 'useful' or 'badge'. */
  kind: string;
  review_id: number | null;
  text: string;
  /** Useful votes this line tells of. */
  count: Generated<number>;
  created_at: string;
  updated_at: string;
  read_at: string | null;
}
export interface WebPushSubscriptionTable {
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number;
  created_at: string;
}
export interface FavouriteTable {
  user_id: number;
  product_id: number;
  created_at: string;
}
export interface ReportTable {
  id: Generated<number>;
  user_id: number;
  review_id: number | null;
  product_id: number | null;
  reason: string;
  comment: Generated<string>;
  created_at: string;
  resolved_at: string | null;
  outcome: string | null;
}
export interface SettingTable {
  key: string;
  value: string;
}

/** What a migration wrote for a person to read (codes it could not bring to one form, …). */
export interface MigrationLogTable {
  migration: string;
  message: string;
  logged_at: string;
}

/** What a commit touched, for SQLite's other processes (migration 090; PostgreSQL leaves it empty). */
export interface ChangeLogTable {
  id: Generated<number>;
  writer: string;
  tags: string;
  created_at: string;
}

export interface DB {
  categories: CategoryTable;
  brands: BrandTable;
  ptypes: PtypeTable;
  products: ProductTable;
  product_ptypes: ProductPtypeTable;
  known_codes: KnownCodeTable;
  users: UserTable;
  auth_tokens: AuthTokenTable;
  password_resets: PasswordResetTable;
  reviews: ReviewTable;
  photos: PhotoTable;
  likes: LikeTable;
  likes_set_aside: LikeSetAsideTable;
  push_tokens: PushTokenTable;
  member_devices: MemberDeviceTable;
  settings: SettingTable;
  outbox: OutboxTable;
  notifications: NotificationTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  favourites: FavouriteTable;
  reports: ReportTable;
  migration_log: MigrationLogTable;
  review_edits: ReviewEditTable;
  idempotency_keys: IdempotencyKeyTable;
  email_changes: EmailChangeTable;
  deletion_requests: DeletionRequestTable;
  change_log: ChangeLogTable;
}
