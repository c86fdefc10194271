import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  PendingTasks,
  Type,
  ViewContainerRef,
  effect,
  viewChild,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  eyeOutline,
  gitCompareOutline,
  heart,
  heartOutline,
  search,
  shareSocialOutline,
  star,
  wineOutline,
} from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import type { Author } from '../../components/author-block/author-block.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { PhotoSlidesComponent, type SlideImage } from '../../components/photo-slides/photo-slides.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { FrenchNumberPipe } from '../../pipes/french-number/french-number.pipe';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import {
  hasPhoto,
  hasReview,
  photosOf,
  type Id,
  type Numeric,
  type Photo,
  type ProductDetail,
  type ProductReview,
  type ProductType,
} from '../../providers/http-service/records';
import { loadStatus, missing } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';
import { defineRefresherSoon } from '../../components/refresher/refresher-soon';
import type { ProductLowerComponent, ProductScreenSections } from './product-lower.component';
import { addressOf } from '../../app/browser-history';
import { afterNextFrame } from '../../app/next-task';
import { FeedbackService, ShareService } from '../../native/contracts';
import { AppSettings } from '../../providers/app-settings';
import { COMPARISON_MAX, Comparison } from '../../providers/comparison/comparison';
import { Favourites } from '../../providers/favourites/favourites';
import type { ProductListItem } from '../../providers/http-service/records';
import { MemberSession } from '../../providers/session/member-session';

/** `imgs` when the product has no photo. */
export const NO_PICTURE = 'no_picture';
/** `imgp` when the product has no photo: the app's own placeholder, handed to the review form. */
export const NO_IMG = 'no-img.jpg';

/**
 * One product: photos, brand and category badges, title, the three community ratings, the number of
 * reviews, the Nutri-Score picture, the product types and the latest reviews. The product is asked for
 * each time the screen is about to be shown, so coming back shows the server's current state.
 */
@Component({
  selector: 'page-product',
  templateUrl: './product.page.html',
  styleUrl: './product.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  // The bare ion-refresher, defined once the first screen is usable (`defineRefresherSoon`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    LoadStatusComponent,
    PhotoSlidesComponent,
    StarDisplayComponent,
    FrenchNumberPipe,
  ],
})
export class ProductPage implements OnInit, ProductScreenSections {
  /** Navigation parameter: the product's identifier. */
  readonly id = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  protected readonly media = inject(MediaUrls);
  private readonly feedback = inject(FeedbackService);
  private readonly sharing = inject(ShareService);
  private readonly settings = inject(AppSettings);
  private readonly session = inject(MemberSession);
  protected readonly favourites = inject(Favourites);
  protected readonly comparison = inject(Comparison);
  private readonly pendingTasks = inject(PendingTasks);

  /** Better-rated products of the same category; empty until they arrive (and when there are none). */
  readonly alternatives = signal<ProductListItem[]>([]);
  protected readonly favourite = computed(() => this.favourites.isFavourite(this.id_produit));
  protected readonly compared = computed(() =>
    this.comparison.products().some((p) => String(p.id) === String(this.id_produit)),
  );

  id_produit: Id | undefined;
  /** The product as the server last sent it; null until it arrives. The fields below are read from it. */
  readonly product_info = signal<ProductDetail | null>(null);
  readonly title = computed(() => this.product_info()?.title ?? '');
  readonly note_global = computed<Numeric>(() => this.product_info()?.note_global ?? 0);
  readonly note_taste = computed<Numeric>(() => this.product_info()?.note_taste ?? 0);
  readonly note_view = computed<Numeric>(() => this.product_info()?.note_view ?? 0);
  readonly count_review = computed<Numeric>(() => this.product_info()?.count_review ?? 0);
  readonly category_id = computed<Id | undefined>(() => this.product_info()?.category_id);
  readonly brand_id = computed<Id | undefined>(() => this.product_info()?.brand_id);
  readonly ptypes = computed<ProductType[]>(() => {
    const ptypes = this.product_info()?.ptypes;
    return Array.isArray(ptypes) ? ptypes : [];
  });
  readonly brand_name = computed(() => this.product_info()?.brand?.name ?? '');
  readonly brandimg = computed(() => this.product_info()?.brand?.img ?? '');
  readonly categoryimg = computed(() => this.product_info()?.category?.img ?? '');
  /** The product's photos, or "no_picture". */
  readonly imgs = computed<Photo[] | typeof NO_PICTURE>(() => {
    const product = this.product_info();
    return product && hasPhoto(product) ? photosOf(product) : NO_PICTURE;
  });
  /** File name of the first photo, or "no-img.jpg". */
  readonly imgp = computed(() => {
    const imgs = this.imgs();
    return imgs === NO_PICTURE ? NO_IMG : (imgs[0]?.filename?.min ?? NO_IMG);
  });
  /** The product's reviews, or '' when it has none. */
  readonly coms = computed<ProductReview[] | ''>(() => {
    const review = this.product_info()?.review;
    return Array.isArray(review) ? review : '';
  });
  /** The Nutri-Score grade, lower-cased ('' when none). */
  readonly nutriscore = computed(() => {
    const grade = this.product_info()?.nutriscore;
    return typeof grade === 'string' ? grade.toLowerCase() : '';
  });

  /** The product's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchProduct());

  /** True once a product arrived (the placeholders stand before). */
  protected readonly loaded = computed(() => this.product_info() !== null);
  /**
   * What stands under the review button (composition, chart, alternatives, reviews) is drawn from the frame after
   * the product's first one: its title, pictures and ratings come first.
   */
  protected readonly lowerShown = signal(false);
  /** Their component, whose code is asked for when the screen is made. */
  protected readonly lowerSections = signal<Type<ProductLowerComponent> | null>(null);
  /** Where they are drawn, once both the product and their code are in. */
  private readonly lowerPlace = viewChild('lower', { read: ViewContainerRef });
  private lowerDrawnIn: ViewContainerRef | undefined;
  /** The screen's first load started with the screen itself, before its entrance. */
  private loadedAtStart = false;
  readonly hasReviews = computed(() => hasReview(this.product_info()));
  readonly reviews = computed(() => {
    const coms = this.coms();
    return Array.isArray(coms) ? coms : [];
  });
  protected readonly slides = computed<SlideImage[]>(() => {
    const imgs = this.imgs();
    if (imgs === NO_PICTURE) return [{ src: 'assets/images/' + NO_IMG, alt: 'Pas encore de photo pour ce produit' }];
    // The full-size photo at the width of the screen, rather than the thumbnail stretched.
    return imgs.map((photo, i) => ({
      src: this.media.productImage(photo?.filename?.hd ?? photo?.filename?.min ?? ''),
      srcset: this.media.productSrcset(photo?.filename?.hd ?? '', 'hd'),
      alt: 'Photo ' + (i + 1) + ' du produit ' + this.title(),
    }));
  });

  constructor() {
    effect(() => {
      const place = this.lowerPlace();
      const sections = this.lowerSections();
      if (!place || !sections || place === this.lowerDrawnIn) return;
      this.lowerDrawnIn = place;
      place.createComponent(sections).setInput('page', this);
    });
    void defineRefresherSoon();
    addIcons({
      search,
      star,
      wineOutline,
      eyeOutline,
      heart,
      heartOutline,
      shareSocialOutline,
      gitCompareOutline,
    });
  }

  ngOnInit(): void {
    void import('./product-lower.component').then(
      (unit) => this.lowerSections.set(unit.ProductLowerComponent),
      // Offline before the code ever came: the screen's first view stands alone, and the next one tries again.
      () => undefined,
    );
    this.id_produit = this.id();
    // The product is asked for as soon as the screen is made, rather than once its entrance begins.
    this.loadedAtStart = true;
    void this.load_information();
  }

  ionViewWillEnter(): void {
    // Each later showing loads it again.
    if (this.loadedAtStart) this.loadedAtStart = false;
    else void this.load_information();
    void this.favourites.ensure();
    void this.comparison.load();
  }

  private async loadAlternatives(): Promise<void> {
    const list = await this.http.alternatives(this.id_produit as Id);
    if (Array.isArray(list)) this.alternatives.set(list);
  }

  /** « Favori »: keeps the product among the member's favourites, or lets it go. */
  async toggleFavourite(): Promise<void> {
    const outcome = await this.favourites.toggle(this.id_produit as Id);
    const texts = {
      kept: 'Ajouté à vos favoris.',
      removed: 'Retiré de vos favoris.',
      visitor: 'Connectez-vous pour garder vos produits favoris.',
      failed: "Le favori n'a pas pu être enregistré. Réessayez.",
    };
    void this.feedback.toast(texts[outcome], 3000, 'bottom');
  }

  /** « Partager »: the share sheet with the product's link, which opens this same screen. */
  async share(): Promise<void> {
    const url = this.settings.websiteBaseUrl + addressOf(Screens.ProductPage, { id: this.id_produit });
    const outcome = await this.sharing.share({
      title: this.title(),
      text: this.title() + ' (' + this.brand_name() + ') sur Gustalo',
      url,
    });
    if (outcome === 'copied') void this.feedback.toast('Lien copié : ' + url, 3000, 'bottom');
    else if (outcome === 'failed') void this.feedback.toast('Impossible de partager ce produit.', 3000, 'bottom');
  }

  /** « Comparer »: adds the product to the comparison (three at most), or opens it once it is there. */
  async compare(): Promise<void> {
    if (this.compared()) {
      this.openComparison();
      return;
    }
    const outcome = await this.comparison.add({ id: this.id_produit as Id, title: this.title() });
    if (outcome === 'full') {
      void this.feedback.toast(
        'La comparaison contient déjà ' + COMPARISON_MAX + ' produits : retirez-en un pour ajouter celui-ci.',
        3000,
        'bottom',
      );
      this.openComparison();
    } else {
      void this.feedback.toast(
        'Ajouté à la comparaison (' + this.comparison.count() + '/' + COMPARISON_MAX + ').',
        3000,
        'bottom',
      );
    }
  }

  openComparison(): void {
    void this.nav.push(Screens.ComparePage);
  }

  /** « Signaler une erreur »: tells the moderators what is wrong in the product's record. */
  async reportProduct(): Promise<void> {
    const token = await this.session.token();
    if (!token) {
      void this.feedback.toast('Connectez-vous pour signaler une erreur sur ce produit.', 3000, 'bottom');
      return;
    }
    const send = async (what: string) => {
      const answer = await this.http.reportProduct(this.id_produit as Id, what, token);
      if (answer === undefined) return;
      const text =
        answer.code === 201
          ? 'Merci, votre signalement a été transmis à la modération.'
          : (answer.message ?? "Le signalement n'a pas pu être envoyé. Réessayez.");
      void this.feedback.toast(text, 3000, 'bottom');
    };
    await this.feedback.actionSheet('Signaler une erreur sur ce produit', [
      { text: 'Valeurs nutritionnelles erronées', handler: () => void send('Valeurs nutritionnelles erronées') },
      { text: 'Allergènes erronés', handler: () => void send('Allergènes erronés') },
      { text: 'Ingrédients erronés', handler: () => void send('Ingrédients erronés') },
      { text: 'Autre information erronée', handler: () => void send('Autre information erronée') },
      { text: 'Annuler', role: 'cancel' },
    ]);
  }

  openAlternative(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  /** Asks for the product and fills every field from it; offline or on an error the screen keeps what it showed. */
  load_information(): Promise<void> {
    return this.loading.load();
  }

  /** One answer for the product; true when it arrived and was drawn. */
  private async fetchProduct(): Promise<boolean | 'missing'> {
    // Asked with every load of the screen (its showing, a pull, the connection's return), so that kept
    // alternatives give way to fresh ones with the rest.
    void this.loadAlternatives();
    const product = await this.http.infoproduct(this.id_produit as Id);
    if (missing(product)) return 'missing';
    if (!isRecord(product)) return false;
    this.product_info.set(product);
    if (!this.lowerShown()) {
      const done = this.pendingTasks.add();
      void afterNextFrame()
        .then(() => this.lowerShown.set(true))
        .finally(done);
    }
    return true;
  }

  /** "Retour" under a record that does not exist or is private. */
  closeMissing(): void {
    void this.nav.pop();
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openResultsSearch(kind: 'brand' | 'category'): void {
    const id = kind === 'brand' ? this.brand_id() : this.category_id();
    if (id === undefined) return;
    void this.nav.push(Screens.ResultsSearchPage, { ids: [id], type_search: kind });
  }

  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage, {
      product_id: this.id_produit,
      product_name: this.title(),
      brands: this.brand_name(),
      category_id: this.category_id(),
      photos: this.imgp(),
    });
  }

  openProductRatingPages(): void {
    void this.nav.push(Screens.ProductRatingPage, { id_produit: this.id_produit });
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.PublicRatingPage, { rating_id: id });
  }

  /** The profile of a review's author (one that opens). */
  openProfilPublic(author: Author): void {
    void this.nav.push(Screens.ProfilPublicPage, { user_id: author.id });
  }
}
