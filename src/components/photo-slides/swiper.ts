import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';

type SwiperParts = (typeof import('./swiper-element'))['swiperElement'];
let parts: Promise<SwiperParts> | null = null;

/**
 * Defines Swiper's custom elements (`<swiper-container>`, `<swiper-slide>`) once, without the modules
 * we do not use; resolves with the modules every carousel has and their styles. Swiper's code comes
 * apart from the screens: they are drawn without it, their carousels start once it is in (until then a
 * carousel shows its first slide: each carousel's styles hide the others while `swiper-container` is not defined).
 */
export function ensureSwiperElements(): Promise<SwiperParts> {
  parts ??= import('./swiper-element').then(({ swiperElement }) => {
    if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) swiperElement.register();
    return swiperElement;
  });
  return parts;
}

type SwiperHost = HTMLElement & Partial<SwiperOptions> & { initialize?: () => void };

/**
 * Starts a `<swiper-container init="false">` with the given options once its slides are drawn and Swiper's
 * code is in, so the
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
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    afterNextRender(() => {
      void ensureSwiperElements().then((swiper) => {
        if (destroyed) return;
        const el = this.host.nativeElement;
        const { modules = [], injectStyles = [], ...options } = this.swiperOptions();
        Object.assign(el, {
          modules: [...swiper.modules, ...modules],
          injectStyles: [...swiper.styles, ...injectStyles],
          ...options,
        });
        el.initialize?.();
      });
    });
  }
}
