/*
 * Drives a real ion-nav through `useScreenDelegate` and `ScreenDelegate` with two small screens,
 * and checks what ends up in the DOM. The screens write their view hooks and their destruction
 * into one shared log, so the order of calls can be compared as well as the drawn text. Each test
 * starts with an empty log and a new ion-nav already holding its delegate.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  type OnDestroy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useScreenDelegate } from './provide-ionic';
import { ScreenDelegate } from './screen-delegate';

/**
 * Shared by both screens and emptied in place (`length = 0`), since they keep writing to this same
 * array.
 */
const events: string[] = [];
/** Changes without their animation, as the app makes them. */
const NOW = { animated: false };

@Component({
  selector: 'test-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1>{{ heading() }}</h1>
    <p class="count">{{ count() }} produits</p>`,
})
class ListScreen implements OnDestroy {
  readonly heading = input('');
  readonly count = input(0);
  ionViewWillEnter(): void {
    // Reading the input inside the hook shows that the delegate set the parameters before ion-nav
    // fired it: otherwise the log would hold the default, `list enters ()`.
    events.push(`list enters (${this.heading()})`);
  }
  ionViewWillLeave(): void {
    events.push('list leaves');
  }
  ngOnDestroy(): void {
    events.push('list destroyed');
  }
}

@Component({
  selector: 'test-product-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1>{{ title() }}</h1>`,
})
class ProductScreen implements OnDestroy {
  readonly title = input('');
  ionViewWillEnter(): void {
    events.push(`product enters (${this.title()})`);
  }
  ngOnDestroy(): void {
    events.push('product destroyed');
  }
}

/** The screens ion-nav holds, in order: their tag and whether they stand hidden. */
const stack = (nav: HTMLIonNavElement) =>
  [...nav.children].map(
    (el) => `${el.tagName.toLowerCase()}${el.classList.contains('ion-page-hidden') ? ' (hidden)' : ''}`,
  );

// ion-nav is Ionic's own element, driven through the delegate the app hands it: a release of Ionic that stops
// calling it, or calls it otherwise, fails here.
describe("a real ion-nav with the app's screen delegate", () => {
  let nav: HTMLIonNavElement;

  beforeEach(() => {
    // ion-nav waits on real timers between the steps of a change.
    vi.useRealTimers();
    events.length = 0;
    defineIonNav();
    nav = document.createElement('ion-nav');
    nav.animated = false;
    // Set before the first `setRoot`, as it is the delegate that turns a component class into an
    // element.
    useScreenDelegate(
      nav,
      new ScreenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef)),
    );
    document.body.appendChild(nav);
  });

  afterEach(async () => {
    nav.remove();
    // The views ion-nav drops on leaving the page go before the test's injectors do.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('draws the root with its parameters as inputs, pushes above it, pops back, and a new root replaces all', async () => {
    await nav.setRoot(ListScreen, { heading: 'Plats préparés', count: 12 }, NOW);
    expect(stack(nav)).toEqual(['test-list-screen']);
    expect(nav.querySelector('test-list-screen h1')?.textContent).toBe('Plats préparés');
    expect(nav.querySelector('test-list-screen .count')?.textContent).toBe('12 produits');

    await nav.push(ProductScreen, { title: 'Lasagnes à la bolognaise' }, NOW);
    expect(await nav.getLength()).toBe(2);
    // The covered list stays in the DOM, only hidden, which is why the pop below brings it back
    // without creating it again.
    expect(stack(nav)).toEqual(['test-list-screen (hidden)', 'test-product-screen']);
    expect(nav.querySelector('test-product-screen h1')?.textContent).toBe('Lasagnes à la bolognaise');

    await nav.pop(NOW);
    expect(await nav.getLength()).toBe(1);
    expect(stack(nav)).toEqual(['test-list-screen']);
    // The list enters twice with no `list destroyed` between: it is one instance throughout. The
    // product logs no leaving because it has no such hook.
    expect(events).toEqual([
      'list enters (Plats préparés)',
      'list leaves',
      'product enters (Lasagnes à la bolognaise)',
      'list enters (Plats préparés)',
      'product destroyed',
    ]);

    // Without this, the product destroyed by the pop would be counted again in the last check.
    events.length = 0;
    await nav.push(ProductScreen, { title: 'Tarte aux pommes' }, NOW);
    await nav.setRoot(ProductScreen, { title: 'Soupe de potiron' }, NOW);
    expect(stack(nav)).toEqual(['test-product-screen']);
    expect(nav.querySelector('h1')?.textContent).toBe('Soupe de potiron');
    // Both old screens go, the hidden one too, while the new product stays, hence a single
    // `product destroyed`. Sorting leaves the order of destruction open.
    expect(events.filter((e) => e.endsWith('destroyed')).sort()).toEqual(['list destroyed', 'product destroyed']);
  });
});
