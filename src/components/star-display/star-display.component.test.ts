/*
 * Exercises the star drawing and the star input, first as plain functions, then as rendered
 * components. A small host holds both components: one signal feeds the read-only stars, another is
 * bound two ways to the editable ones, and emitted ratings are pushed to a list. `setup` creates
 * that host and runs the first change detection, so the stars exist before a test queries them.
 * Tests then set a signal or fire a DOM event and read back the elements or the host's state.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { StarDisplayComponent, StarRatingComponent, ratingLabel, starKinds } from './star-display.component';

describe('starKinds', () => {
  // Each letter is the first of full, half or empty. The fraction is cut at 0.5 and never rounds
  // up to a full star: 2.4 leaves 0.4 and draws no half, while 4.99 leaves 0.99 and still draws
  // only a half.
  it.each([
    [0, 'eeeee'],
    [1, 'feeee'],
    [2.4, 'ffeee'],
    [2.5, 'ffhee'],
    [3.7, 'fffhe'],
    [4.99, 'ffffh'],
    [5, 'fffff'],
    ['3.5', 'fffhe'],
    [7, 'fffff'],
    [-1, 'eeeee'],
    [null, 'eeeee'],
    ['', 'eeeee'],
    ['abc', 'eeeee'],
  ])('%j draws %s', (value, expected) => {
    expect(
      starKinds(value)
        .map((k) => k[0])
        .join(''),
    ).toBe(expected);
  });

  it('names the rating in French', () => {
    expect(ratingLabel('3.5')).toBe('Note : 3,5 sur 5');
    expect(ratingLabel(null)).toBe('Note : 0 sur 5');
  });
});

@Component({
  imports: [StarDisplayComponent, StarRatingComponent],
  template: `<app-star-display [value]="shown()" />
    <app-star-rating [(value)]="chosen" (rated)="emitted.push($event)" label="Note globale" />`,
})
class Host {
  /**
   * Typed `unknown` so that a test can also pass a numeric text.
   */
  readonly shown = signal<unknown>(3.5);
  readonly chosen = signal<number | null>(null);
  readonly emitted: number[] = [];
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, host: fixture.componentInstance, el };
}

describe('StarDisplayComponent', () => {
  it('draws five grey stars with the full and half stars over them', async () => {
    const { fixture, host, el } = setup();
    const display = el.querySelector('app-star-display')!;
    expect(display.querySelectorAll('.under')).toHaveLength(5);
    expect([...display.querySelectorAll('.over')].map((i) => i.getAttribute('data-star'))).toEqual([
      'full',
      'full',
      'full',
      'half',
    ]);
    // The half star is the left half of the full one: its points lie left of the middle, or on it.
    const [full, half] = [...display.querySelectorAll('.over')].slice(2).map((p) =>
      p
        .getAttribute('points')!
        .split(' ')
        .map((xy) => Number(xy.split(',')[0])),
    );
    expect(full).toHaveLength(10);
    // Corners 0 and 5 of the half star sit on the vertical axis, x = 12, and the rest lie to its
    // left. Both shapes share the leftmost corner, so their smallest x must be identical.
    expect(Math.max(...half)).toBeCloseTo(12, 5);
    expect(Math.min(...half)).toBe(Math.min(...full));
    host.shown.set('1');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(display.querySelectorAll('.over')).toHaveLength(1);
    expect(display.querySelector('[role=img]')!.getAttribute('aria-label')).toBe('Note : 1 sur 5');
  });
});

describe('StarRatingComponent', () => {
  it('takes the tapped star, never goes back to no value, and reports each choice', async () => {
    const { fixture, host, el } = setup();
    const stars = [...el.querySelectorAll<HTMLButtonElement>('app-star-rating button')];
    expect(stars).toHaveLength(5);
    expect(host.chosen()).toBeNull();
    stars[3].click();
    // The second tap leaves the value at 4 but must still emit, hence two entries in `emitted`.
    stars[3].click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.chosen()).toBe(4);
    expect(host.emitted).toEqual([4, 4]);
    expect(stars.map((s) => s.classList.contains('on'))).toEqual([true, true, true, true, false]);
    expect(stars[3].getAttribute('aria-checked')).toBe('true');
  });

  // No value counts as 0, so ArrowLeft asks for -1 and is raised to 1; ArrowRight from 5 asks for
  // 6 and is lowered to 5.
  it.each([
    [null, 'ArrowLeft', 1],
    [1, 'ArrowLeft', 1],
    [5, 'ArrowRight', 5],
    [2, 'ArrowRight', 3],
    [4, 'Home', 1],
    [2, 'End', 5],
  ])('from %j the key %s chooses %i', async (start, key, expected) => {
    const { fixture, host, el } = setup();
    host.chosen.set(start);
    // Carries the start value down to the component, whose key handler reads its own model.
    // Without this, ArrowRight from 2 would start from null and choose 1.
    fixture.detectChanges();
    el.querySelector('app-star-rating button')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(host.chosen()).toBe(expected);
  });
});
