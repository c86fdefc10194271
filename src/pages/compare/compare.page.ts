import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ALLERGEN_NAMES, NUTRITION_ROWS, allergensBy, frenchAmount } from '../../components/composition/facts';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { FrenchNumberPipe } from '../../pipes/french-number/french-number.pipe';
import { Comparison } from '../../providers/comparison/comparison';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import {
  ALLERGEN_KEYS,
  photosOf,
  type AllergenState,
  type Id,
  type ProductDetail,
} from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';

const STATE_WORDS: Record<AllergenState, string> = {
  contains: 'Contient',
  may_contain: 'Peut contenir',
  absent: 'Absent',
  unknown: 'Non renseigné',
};

/**
 * The products chosen for comparison (three at most, kept on the device), side by side: photo, ratings,
 * Nutri-Score, nutrition per 100 g with the better value of each row marked, and the allergens.
 */
@Component({
  selector: 'page-compare',
  templateUrl: './compare.page.html',
  styleUrl: './compare.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [ScreenHeaderComponent, IonContent, IonButton, LoadStatusComponent, StarDisplayComponent, FrenchNumberPipe],
})
export class ComparePage {
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly comparison = inject(Comparison);
  protected readonly media = inject(MediaUrls);

  /** The compared products as the server sent them, in the comparison's order. */
  readonly products = signal<ProductDetail[]>([]);
  /** True once the kept list was read (the empty state needs it). */
  protected readonly ready = signal(false);

  readonly loading = loadStatus(() => this.fetchProducts());

  ionViewWillEnter(): void {
    void this.loading.load();
  }

  private async fetchProducts(): Promise<boolean> {
    await this.comparison.load();
    const ids = this.comparison.products().map((p) => p.id);
    const answers = await Promise.all(ids.map((id) => this.http.infoproduct(id)));
    const found = answers.filter((a): a is ProductDetail => isRecord(a));
    this.products.set(found.map((p, i) => ({ ...p, id: p.id ?? ids[i] })));
    this.ready.set(true);
    return found.length === ids.length;
  }

  protected photo(p: ProductDetail): string {
    const first = photosOf(p)[0];
    return first ? this.media.productImage(first.filename?.min ?? '') : 'assets/images/no-img.jpg';
  }

  protected grade(p: ProductDetail): string {
    return typeof p.nutriscore === 'string' ? p.nutriscore.toLowerCase() : '';
  }

  /** The nutrition rows that at least one product knows, each cell with whether it is the row's best. */
  protected readonly nutrition = computed(() => {
    const list = this.products();
    return NUTRITION_ROWS.map((row) => {
      const values = list.map((p) => p.composition?.nutrition?.[row.key] ?? null);
      const known = values.filter((v): v is number => v !== null);
      const best =
        known.length >= 2 && new Set(known).size > 1
          ? row.lessIsBetter
            ? Math.min(...known)
            : Math.max(...known)
          : null;
      return {
        label: row.label + ' (' + row.unit + ')',
        cells: values.map((v) => ({
          text: v === null ? '–' : frenchAmount(v),
          best: v !== null && v === best,
        })),
      };
    }).filter((row) => row.cells.some((c) => c.text !== '–'));
  });

  /** The allergens that at least one product contains or may contain, with each product's state in words. */
  protected readonly allergens = computed(() => {
    const list = this.products();
    return ALLERGEN_KEYS.filter((key) =>
      list.some((p) => {
        const state = p.composition?.allergens?.[key];
        return state === 'contains' || state === 'may_contain';
      }),
    ).map((key) => ({
      label: ALLERGEN_NAMES[key],
      cells: list.map((p) => {
        const state = p.composition?.allergens?.[key] ?? 'unknown';
        return { state, text: STATE_WORDS[state] };
      }),
    }));
  });

  /** True when no product of the comparison declares a contained allergen and all declare them. */
  protected readonly allDeclaredFree = computed(
    () =>
      this.products().length > 0 &&
      this.products().every((p) => allergensBy(p.composition).unknown.length === 0) &&
      this.allergens().length === 0,
  );

  async remove(id: Id | undefined): Promise<void> {
    if (id === undefined) return;
    await this.comparison.remove(id);
    this.products.update((list) => list.filter((p) => String(p.id) !== String(id)));
  }

  openProduct(id: Id | undefined): void {
    if (id !== undefined) void this.nav.push(Screens.ProductPage, { id });
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }
}
