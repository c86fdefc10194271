import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
// The modules' styles for the slides' shadow root (Swiper's core element carries only its own).
import a11yCss from 'swiper/element/css/a11y';
import paginationCss from 'swiper/element/css/pagination';

/**
 * Defines Swiper's custom elements (`<swiper-container>`, `<swiper-slide>`) once, without the modules
 * we do not use. Components that use them call it in their constructor and list CUSTOM_ELEMENTS_SCHEMA.
 */
export function ensureSwiperElements(): void {
  if (typeof customElements === 'undefined' || customElements.get('swiper-container')) return;
  register();
}

type SwiperHost = HTMLElement & Partial<SwiperOptions> & { initialize?: () => void };

/**
 * Starts a `<swiper-container init="false">` with the given options once its slides are drawn, so the
 * options are all in place before Swiper starts (changing them afterwards is not what Swiper expects).
 * Page dots and the accessibility labels come with every carousel; other modules are passed in the
 * options with their styles (`modules`, `injectStyles`).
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
      const { modules = [], injectStyles = [], ...options } = this.swiperOptions();
      Object.assign(el, {
        modules: [Pagination, A11y, ...modules],
        injectStyles: [paginationCss, a11yCss, ...injectStyles],
        ...options,
      });
      el.initialize?.();
    });
  }
}
