import type { ReviewDraft } from '../../providers/http-service/http-service';
import type { Id } from '../../providers/http-service/records';

/** A rating as the form holds it: '' until stars are chosen, then their number (1 to 5). */
export type Rating = number | '';

/** Value of the brand list's last entry, "Autre". */
export const OTHER_BRAND = 'other';

/** Everything the review form holds: the product (step 1), then the review itself (step 3). */
export interface ReviewForm {
  /** True while step 1 shows a product the opening screen gave (its fields cannot be changed then). */
  prefilled: boolean;
  /** The catalogue product reviewed, when there is one. */
  product_id?: Id | null;
  /** The product photo shown while the product is pre-filled. */
  photo?: string | null;
  /** Absent until given by the opening screen or typed. */
  product_name?: string | null;
  categorie?: Id | null;
  brand_name?: string | null;
  /** The brand typed while "Autre" is chosen. */
  brand_name_custom?: string | null;
  /** Absent when the form was not opened for a scanned code; null after "Ce n'est pas mon produit !". */
  codebar?: string | null;
  title_review: string;
  avismsg: string;
  note: Rating;
  gout: Rating;
  emballage: Rating;
  /** The terms box. */
  cgu: boolean;
}

/** What the form opened by the other screens holds: their navigation parameters, nothing typed yet. */
export function openedForm(given: {
  product_id?: Id;
  product_name?: string;
  brands?: string;
  category_id?: Id;
  photos?: string;
  codebar?: string;
}): ReviewForm {
  return {
    prefilled: given.category_id !== undefined,
    product_id: given.product_id,
    photo: given.photos,
    ...(given.product_name !== undefined && { product_name: given.product_name }),
    categorie: given.category_id,
    brand_name: given.brands,
    codebar: given.codebar,
    title_review: '',
    avismsg: '',
    note: '',
    gout: '',
    emballage: '',
    cgu: false,
  };
}

/** "Ce n'est pas mon produit !": the pre-filled product is emptied and step 1 becomes editable. */
export function withoutProduct(form: ReviewForm): ReviewForm {
  return {
    ...form,
    prefilled: false,
    product_id: null,
    photo: null,
    product_name: null,
    categorie: null,
    brand_name: null,
    codebar: null,
  };
}

/** A new composition identifier: the milliseconds since the epoch plus a whole number from 1 to 10000. */
export function newCompositionId(now: number = Date.now(), random: number = Math.random()): number {
  return now + Math.min(10000, Math.floor(random * 10000) + 1);
}

/**
 * The brand sent: the one typed under "Autre" while "Autre" is the choice, otherwise the chosen (or
 * pre-filled) one. A brand typed earlier and left behind by choosing a listed brand is not sent.
 */
export function brandToSend(
  brandName: string | null | undefined,
  custom: string | null | undefined,
): string | null | undefined {
  if (brandName === OTHER_BRAND && typeof custom === 'string' && custom.trim() !== '') return custom;
  return brandName;
}

function isSet(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '';
}

/**
 * What `addReview` receives. For a catalogue product: its identifier, the texts and ratings, and no product
 * description. Otherwise: the scanned code (left out when there was none, null after a reset), the name,
 * category and brand as the form holds them (absent ones left out), then the texts and ratings.
 */
export function reviewDraft(f: ReviewForm, token: string, tokenadd: number | string | null): ReviewDraft {
  const rest = {
    comments: f.avismsg,
    cgu: 1,
    noteglobal_result: f.note,
    gout_result: f.gout,
    emballage_result: f.emballage,
    token,
    tokenadd,
  };
  if (isSet(f.product_id)) {
    return { product_id: f.product_id, titleAvis: f.title_review, ...rest };
  }
  return {
    codebar: f.codebar,
    titleAvis: f.title_review,
    nameProduct: f.product_name,
    category: f.categorie,
    brand_name: brandToSend(f.brand_name, f.brand_name_custom),
    ...rest,
  };
}

/** The photo's address in an upload answer: the `success` text of a JSON body; null for anything else. */
export function uploadedAddress(status: number, body: string): string | null {
  if (status < 200 || status >= 300) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const success = (parsed as { success?: unknown } | null)?.success;
  return typeof success === 'string' && success !== '' ? success : null;
}
