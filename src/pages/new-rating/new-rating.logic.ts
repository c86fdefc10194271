import type { ReviewDraft } from '../../providers/http-service/http-service';
import type { Id } from '../../providers/http-service/records';

/** A rating as the form holds it: '' until stars are chosen, then their number (1 to 5). */
export type Rating = number | '';

/** The form's own fields. */
export interface Formulaire {
  /** Absent until given by the opening screen or typed. */
  product_name?: string | null;
  title_review: string;
  avismsg: string;
  note: Rating;
  gout: Rating;
  emballage: Rating;
}

/** Value of the brand list's last entry, "Autre". */
export const OTHER_BRAND = 'other';

/** Everything of the form that goes into a publication. */
export interface ReviewFormState {
  formulaire: Formulaire;
  brand_name?: string | null;
  brand_name_custom?: string | null;
  categorie?: Id | null;
  product_id?: Id | null;
  /** Absent when the form was not opened for a scanned code; null after "Ce n'est pas mon produit !". */
  codebar?: string | null;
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
export function reviewDraft(state: ReviewFormState, token: string, tokenadd: number | string | null): ReviewDraft {
  const f = state.formulaire;
  const rest = {
    comments: f.avismsg,
    cgu: 1,
    noteglobal_result: f.note,
    gout_result: f.gout,
    emballage_result: f.emballage,
    token,
    tokenadd,
  };
  if (isSet(state.product_id)) {
    return { product_id: state.product_id, titleAvis: f.title_review, ...rest };
  }
  return {
    codebar: state.codebar,
    titleAvis: f.title_review,
    nameProduct: f.product_name,
    category: state.categorie,
    brand_name: brandToSend(state.brand_name, state.brand_name_custom),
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
