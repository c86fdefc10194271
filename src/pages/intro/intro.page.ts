import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { SwiperOptions } from 'swiper/types';

import { NavigationService } from '../../app/navigation.service';
import { SwiperOptionsDirective } from '../../components/photo-slides/swiper';

/** The three slides of the introduction. */
export const INTRO_SLIDES = [
  {
    img: 'assets/images/icons_intro1.png',
    alt: 'Avis de la communauté',
    title: 'Consultez les avis de la communauté Gustalo',
    text: 'Accédez à des centaines d’avis des internautes.',
  },
  {
    img: 'assets/images/icons_intro2.png',
    alt: 'Scanner de code barre',
    title: 'Scannez vos produits pour accéder facilement aux avis',
    text: 'Le scanner permet de retrouver un produit via son code barre pour accéder directement aux avis le concernant.',
  },
  {
    img: 'assets/images/icons_intro3.png',
    alt: 'Recherche de produits',
    title: 'La recherche par marque, catégorie et/ou type',
    text: 'Recherchez des produits via différents critères afin de trouver les plats cuisinés qui vous intéressent plus facilement.',
  },
] as const;

/**
 * The first-run introduction: three slides swiped sideways with their page dots, and "Démarrer !", which
 * closes it whatever the slide shown: the screen beneath (the home screen that loaded behind it, or the
 * screen of the address the app was opened at) is shown again as it was, not built anew.
 */
@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonButton, SwiperOptionsDirective],
})
export class IntroPage {
  private readonly nav = inject(NavigationService);

  protected readonly slides = INTRO_SLIDES;
  protected readonly options: SwiperOptions = {
    slidesPerView: 1,
    pagination: { clickable: true },
    a11y: {
      enabled: true,
      prevSlideMessage: 'Page précédente',
      nextSlideMessage: 'Page suivante',
      paginationBulletMessage: 'Aller à la page {{index}}',
    },
  };

  navHome(): void {
    void this.nav.close();
  }
}
