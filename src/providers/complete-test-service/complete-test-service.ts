import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { AppSettings } from '../app-settings';
import { ProductSuggestion } from '../http-service/records';

/**
 * Keeps, in the order received, the elements whose `title` is a text holding `keyword` once both are
 * lower-cased (Unicode default case mapping: "É" lowers to "é"; accents are kept, so "e" does not match "é").
 * An empty keyword keeps every element with a text title. Anything but a list gives [].
 */
export function filterSuggestions(answer: unknown, keyword: string): ProductSuggestion[] {
  if (!Array.isArray(answer)) return [];
  const lowered = keyword.toLowerCase();
  return answer.filter(
    (item): item is ProductSuggestion =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { title?: unknown }).title === 'string' &&
      (item as { title: string }).title.toLowerCase().includes(lowered),
  );
}

/**
 * The search field's autocomplete source.
 *
 * Usage with an `ion-searchbar`: on each `(ionInput)` call `getResults(text)` and show the suggestions the
 * promise delivers (the last answer to arrive wins), labelled by `labelAttribute`; choosing one puts its
 * `formValueAttribute` into the field. `getResults` always resolves (failures give []) and never rejects;
 * it shows nothing itself and has no offline check.
 */
@Injectable({ providedIn: 'root' })
export class CompleteTestServiceProvider {
  /** The suggestion field shown as its label. */
  readonly labelAttribute = 'title' as const;
  /** The suggestion field put into the search field when it is chosen. */
  readonly formValueAttribute = 'title' as const;

  private readonly http = inject(HttpClient);
  private readonly settings = inject(AppSettings);

  /**
   * Suggestions for the text typed so far: GET `/api/products/searchp/<keyword>` (one percent-encoded path
   * segment, no headers of its own); the answer is a bare JSON list of products, filtered locally by title.
   */
  getResults(keyword: string): Promise<ProductSuggestion[]> {
    const text = typeof keyword === 'string' ? keyword : '';
    return new Promise<ProductSuggestion[]>((resolve) => {
      try {
        this.http
          .get(this.settings.apiBaseUrl + '/api/products/searchp/' + encodeURIComponent(text), { responseType: 'text' })
          .subscribe({
            next: (body) => resolve(filterSuggestions(parse(body), text)),
            error: () => resolve([]),
          });
      } catch {
        resolve([]);
      }
    });
  }

  /** The label of a suggestion. */
  label(item: ProductSuggestion): string {
    return item[this.labelAttribute];
  }
}

function parse(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
