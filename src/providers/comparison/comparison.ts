import { Injectable, computed, inject, signal } from '@angular/core';

import { LocalStore } from '../../native/contracts';
import type { Id } from '../http-service/records';

/** The local-store key of the products being compared. */
export const COMPARISON_KEY = 'comparison';
/** How many products a comparison holds. */
export const COMPARISON_MAX = 3;

/** A product kept for the comparison: enough to name it before the comparison screen reads it again. */
export interface ComparedProduct {
  id: Id;
  title: string;
}

export type AddOutcome = 'added' | 'already' | 'full';

/**
 * The products the member chose to compare (at most three), kept on the device so that they stay across
 * launches. One list for the whole app, read from the store once.
 */
@Injectable({ providedIn: 'root' })
export class Comparison {
  private readonly store = inject(LocalStore);
  private readonly list = signal<readonly ComparedProduct[]>([]);
  private loaded: Promise<void> | null = null;

  readonly products = this.list.asReadonly();
  readonly count = computed(() => this.list().length);

  /** Reads the kept list once; later calls wait for that read. */
  load(): Promise<void> {
    this.loaded ??= this.store
      .get<unknown>(COMPARISON_KEY)
      .then((kept) => this.list.set(readKept(kept)))
      .catch(() => undefined);
    return this.loaded;
  }

  has(id: Id): boolean {
    return this.list().some((p) => String(p.id) === String(id));
  }

  async add(product: ComparedProduct): Promise<AddOutcome> {
    await this.load();
    if (this.has(product.id)) return 'already';
    if (this.list().length >= COMPARISON_MAX) return 'full';
    await this.save([...this.list(), { id: product.id, title: product.title }]);
    return 'added';
  }

  async remove(id: Id): Promise<void> {
    await this.load();
    await this.save(this.list().filter((p) => String(p.id) !== String(id)));
  }

  private async save(list: ComparedProduct[]): Promise<void> {
    this.list.set(list);
    await this.store.set(COMPARISON_KEY, list).catch(() => undefined);
  }
}

/** The kept list as stored, without what does not look like a product, three at most. */
function readKept(kept: unknown): ComparedProduct[] {
  if (!Array.isArray(kept)) return [];
  return kept
    .filter(
      (p): p is ComparedProduct =>
        typeof p === 'object' &&
        p !== null &&
        (typeof (p as ComparedProduct).id === 'number' || typeof (p as ComparedProduct).id === 'string') &&
        typeof (p as ComparedProduct).title === 'string',
    )
    .slice(0, COMPARISON_MAX);
}
