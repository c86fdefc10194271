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
  profil_public: Generated<number>;
  push_avismodere: Generated<number>;
  email_avismodere: Generated<number>;
  push_avisutil: Generated<number>;
  email_avisutil: Generated<number>;
  /** Published reviews, kept by the database. */
  post_count: Generated<number>;
  created_at: string;
  updated_at: string;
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
}
export interface SettingTable {
  key: string;
  value: string;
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
  settings: SettingTable;
  review_edits: ReviewEditTable;
  idempotency_keys: IdempotencyKeyTable;
  email_changes: EmailChangeTable;
  deletion_requests: DeletionRequestTable;
}
