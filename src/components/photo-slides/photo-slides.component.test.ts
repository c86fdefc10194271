/*
 * Checks through a small host component that the carousel draws one slide per picture, in the
 * given order, and marks page dots only when asked. Each case fills the host's signals before the
 * first change detection, waits for the fixture to settle, then reads the rendered DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { PhotoSlidesComponent, type SlideImage } from './photo-slides.component';

@Component({
  imports: [PhotoSlidesComponent],
  template: `<app-photo-slides [images]="images()" [dots]="dots()" />`,
})
class Host {
  readonly images = signal<SlideImage[]>([]);
  readonly dots = signal(true);
}

describe('PhotoSlidesComponent', () => {
  it.each([
    [
      [
        { src: 'a.jpg', alt: 'Photo 1' },
        { src: 'b.jpg', alt: 'Photo 2' },
      ],
      true,
      'true',
    ],
    [[{ src: 'no-img.jpg', alt: 'Pas de photo' }], false, null],
  ])('draws one slide per picture, page dots only when asked (%#)', async (images, dots, pagination) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.images.set(images);
    fixture.componentInstance.dots.set(dots);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const imgs = [...el.querySelectorAll('swiper-slide img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual(images.map((i) => [i.src, i.alt]));
    // The component binds this attribute to 'true' or null, and Angular removes an attribute bound
    // to null, so the case without dots expects null.
    expect(el.querySelector('swiper-container')!.getAttribute('data-dots')).toBe(pagination);
  });
});
