import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

/**
 * Defines Swiper's custom elements (`<swiper-container>`, `<swiper-slide>`) once. Components that use
 * them call it in their constructor and list CUSTOM_ELEMENTS_SCHEMA.
 */
export function ensureSwiperElements(): void {
  if (typeof customElements === 'undefined' || customElements.get('swiper-container')) return;
  register();
}

type SwiperHost = HTMLElement & Partial<SwiperOptions> & { initialize?: () => void };

/**
 * Starts a `<swiper-container init="false">` with the given options once its slides are drawn, so the
 * options are all in place before Swiper starts (changing them afterwards is not what Swiper expects).
 *
 *   <swiper-container init="false" [swiperOptions]="{ pagination: true }">…</swiper-container>
 */
@Directive({ selector: 'swiper-container[swiperOptions]' })
export class SwiperOptionsDirective {
  readonly swiperOptions = input<SwiperOptions>({});

  private readonly host = inject<ElementRef<SwiperHost>>(ElementRef);

  constructor() {
    ensureSwiperElements();
    afterNextRender(() => {
      const el = this.host.nativeElement;
      Object.assign(el, this.swiperOptions());
      el.initialize?.();
    });
  }
}
