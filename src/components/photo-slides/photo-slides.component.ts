import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { SwiperOptions } from 'swiper/types';

import { SwiperOptionsDirective } from './swiper';

/** One picture of a photo carousel: its address and its French alternative text. */
export interface SlideImage {
  src: string;
  alt: string;
  /** The same picture at other widths (`srcset`), chosen by the browser for the slide's width. */
  srcset?: string;
}

/**
 * A photo carousel: one picture per view, no gap, each filling the slide (cropped to cover, centred),
 * swiped sideways, with page dots at the bottom unless `dots` is false. The host's height is the
 * carousel's height (set it from the parent, e.g. `app-photo-slides { height: 50vh; }`).
 *
 *   <app-photo-slides [images]="[{ src: url, alt: 'Photo du produit' }]" [dots]="true" />
 *
 * The carousel is rebuilt when the list of addresses changes, and kept as it is when a reload brings
 * the same pictures.
 */
@Component({
  selector: 'app-photo-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SwiperOptionsDirective],
  template: `
    @for (key of keys(); track key) {
      <swiper-container
        class="slides"
        init="false"
        [swiperOptions]="options()"
        [attr.data-dots]="dots() ? 'true' : null"
      >
        @for (image of images(); track $index) {
          <swiper-slide class="slide">
            <!-- Each slide is as wide as the screen. -->
            <img
              class="photo"
              [src]="image.src"
              [attr.srcset]="image.srcset || null"
              [attr.sizes]="image.srcset ? '100vw' : null"
              [alt]="image.alt"
            />
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 240px;
      overflow: hidden;
      background: var(--gustalo-surface-2);
      --swiper-pagination-color: var(--ion-color-primary);
      --swiper-pagination-bullet-inactive-color: var(--gustalo-on-photo);
      --swiper-pagination-bullet-inactive-opacity: 0.8;
      --swiper-pagination-bottom: 28px;
    }
    .slides,
    .slide {
      display: block;
      width: 100%;
      height: 100%;
    }
    /* Until Swiper's code is in, the first photo alone. */
    swiper-container:not(:defined) {
      overflow: hidden;
    }
    swiper-container:not(:defined) > swiper-slide:not(:first-child) {
      display: none;
    }
    .photo {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
  `,
})
export class PhotoSlidesComponent {
  /** The pictures, in order. */
  readonly images = input.required<readonly SlideImage[]>();
  /** Show page dots (one per picture). */
  readonly dots = input(true);

  /** One key per distinct list of addresses: the carousel is rebuilt only when the pictures change. */
  protected readonly keys = computed(() => [
    this.images()
      .map((i) => i.src)
      .join('\n') + (this.dots() ? '|dots' : ''),
  ]);

  protected readonly options = computed<SwiperOptions>(() => ({
    slidesPerView: 1,
    spaceBetween: 0,
    pagination: this.dots() ? { clickable: true } : false,
    // Page dots even for a single photo.
    watchOverflow: !this.dots(),
    a11y: {
      enabled: true,
      prevSlideMessage: 'Photo précédente',
      nextSlideMessage: 'Photo suivante',
      firstSlideMessage: 'Première photo',
      lastSlideMessage: 'Dernière photo',
      paginationBulletMessage: 'Aller à la photo {{index}}',
    },
  }));
}
