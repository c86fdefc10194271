import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { FeedbackService, NetworkInfo } from '../../native/contracts';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HttpServiceProvider, scanOutcome } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { isProductCode } from '../../providers/scan-history/barcode';
import { ScanEntry, ScanHistoryProvider } from '../../providers/scan-history/scan-history';

export const HISTORY_EMPTY = 'Aucun code pour l’instant : les produits que vous scannez ou saisissez s’affichent ici.';
export const CLEAR_TITLE = 'Effacer l’historique ?';
export const CLEAR_TEXT = 'Les codes scannés ou saisis sur cet appareil seront oubliés.';
const UNKNOWN_PRODUCT = "Erreur le produit n'est pas reconnu ! ";

/** A time as the relative-time formatter reads dates: "YYYY-MM-DD HH:MM:SS", local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits, so 7 becomes '07'. `getMonth` counts from 0: March gives 2, the `+ 1`
  // makes it 3, and the text reads '03'.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * The codes scanned or typed on this device, most recent first, with what their look-up found. A row opens
 * the product, or the review form with the code filled in for a product nobody reviewed yet; a code never
 * looked up (read offline) is looked up now. Works offline from what the device kept.
 */
@Component({
  selector: 'page-scan-history',
  templateUrl: './scan-history.page.html',
  styleUrl: './scan-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [ScreenHeaderComponent, IonContent, IonButton, TimeagogustaloPipe],
})
export class ScanHistoryPage implements OnInit {
  private readonly history = inject(ScanHistoryProvider);
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);
  private readonly network = inject(NetworkInfo);
  protected readonly media = inject(MediaUrls);

  protected readonly entries = this.history.entries;
  /**
   * A template reaches only members of its component, so the module's function and text are
   * exposed again as fields.
   */
  protected readonly dateText = dateText;
  protected readonly HISTORY_EMPTY = HISTORY_EMPTY;

  /** Set once the entries were looked up again (once per opening of the history). */
  private lookedAgain = false;

  ngOnInit(): void {
    void this.history.load().then(() => {
      if (this.lookedAgain) return;
      this.lookedAgain = true;
      return this.lookAgain();
    });
  }

  /**
   * What was learnt of a code that had no product yet may have changed since (the product was created and
   * approved): those entries are looked up again, quietly, when the history opens. Offline, or when the
   * server does not answer, the entries stay as they were kept.
   */
  private async lookAgain(): Promise<void> {
    const stale = this.history
      .entries()
      .filter((e) => e.found?.kind === 'unknown' || e.found?.kind === 'suggestion' || e.found?.kind === 'pending');
    if (!stale.length || (await this.offline())) return;
    await Promise.all(
      stale.map(async ({ code, found }) => {
        const outcome = scanOutcome(await this.http.scanner(code));
        if (outcome.kind === 'product') {
          const product = outcome.product;
          await this.history.learn(code, {
            kind: 'product',
            product_id: product.id,
            name: product.title,
            brand: product.brand?.name,
            picture: product.img_pres?.min,
          });
        } else if (outcome.kind === 'suggestion' && found?.kind !== 'pending') {
          const { product_name, brands } = outcome.suggestion;
          await this.history.learn(code, { kind: 'suggestion', name: product_name, brand: brands });
        } else if (outcome.kind === 'not-found' && found?.kind === 'suggestion' && isProductCode(code)) {
          await this.history.learn(code, { kind: 'unknown' });
        }
      }),
    );
  }

  private async offline(): Promise<boolean> {
    try {
      return (await this.network.connectionType()) === 'none';
    } catch {
      return false;
    }
  }

  /** The text of a row: the product's name, or what is known of the code. */
  protected title(entry: ScanEntry): string {
    const found = entry.found;
    if (found?.kind === 'product' || found?.kind === 'suggestion') return found.name;
    if (found?.kind === 'unknown') return 'Produit inconnu : donnez le premier avis';
    if (found?.kind === 'pending') return (found.name ? found.name + ' : ' : '') + 'votre avis attend sa modération';
    return 'Code ' + entry.code;
  }

  protected brand(entry: ScanEntry): string | undefined {
    const found = entry.found;
    return found?.kind === 'product' || found?.kind === 'suggestion' ? found.brand : undefined;
  }

  /**
   * A product with a missing or empty picture name gets the bundled image, as do suggestions,
   * unknown codes and codes not looked up.
   */
  protected picture(entry: ScanEntry): string {
    const found = entry.found;
    return found?.kind === 'product' && found.picture
      ? this.media.productImage(found.picture)
      : 'assets/images/no-img.jpg';
  }

  async open(entry: ScanEntry): Promise<void> {
    const found = entry.found;
    if (found?.kind === 'product') return this.nav.push(Screens.ProductPage, { id: found.product_id });
    if (found?.kind === 'suggestion') {
      return this.nav.push(Screens.NewRatingPage, {
        product_name: found.name,
        brands: found.brand,
        codebar: entry.code,
      });
    }
    if (found?.kind === 'unknown') return this.nav.push(Screens.NewRatingPage, { codebar: entry.code });
    if (found?.kind === 'pending' && found.review_id !== undefined) {
      return this.nav.push(Screens.RatingPage, { id_rating: found.review_id });
    }
    return this.lookUp(entry.code);
  }

  /** "Effacer l'historique", once confirmed. */
  clear(): Promise<void> {
    // Nothing is cleared here: only the handler of 'Effacer' does that, and 'Annuler' has no
    // handler.
    return this.feedback.alert({
      title: CLEAR_TITLE,
      subTitle: CLEAR_TEXT,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Effacer', role: 'destructive', handler: () => void this.history.clear() },
      ],
    });
  }

  /**
   * Looks up one code and remembers the result only where the answer settles what the code is.
   * `learn` is not awaited, so navigation does not wait for it.
   */
  private async lookUp(code: string): Promise<void> {
    const outcome = scanOutcome(await this.http.scanner(code));
    switch (outcome.kind) {
      case 'product': {
        const product = outcome.product;
        void this.history.learn(code, {
          kind: 'product',
          product_id: product.id,
          name: product.title,
          brand: product.brand?.name,
          picture: product.img_pres?.min,
        });
        return this.nav.push(Screens.ProductPage, { id: product.id });
      }
      case 'suggestion': {
        const { product_name, brands } = outcome.suggestion;
        // The names change on the way in: `product_name` is kept as `name` and `brands` as
        // `brand`, the fields that `title`, `brand` and `open` read back.
        void this.history.learn(code, { kind: 'suggestion', name: product_name, brand: brands });
        return this.nav.push(Screens.NewRatingPage, { product_name, brands, codebar: code });
      }
      // Nothing is learned here, so the entry stays without `found` and a later tap looks the code
      // up again.
      case 'empty':
        // Offline: the no-connection alert is already shown.
        return;
      case 'not-found':
        // Only a real product code is remembered as unknown and leads to a first review. Other
        // text gets the message and stays without `found`.
        if (isProductCode(code)) {
          void this.history.learn(code, { kind: 'unknown' });
          return this.nav.push(Screens.NewRatingPage, { codebar: code });
        }
        return this.feedback.messageBox(UNKNOWN_PRODUCT);
      // Another failure does not prove that the product is unknown, so nothing is learned and the
      // next tap asks again.
      default:
        return this.feedback.messageBox(UNKNOWN_PRODUCT);
    }
  }
}
