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
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { useScreenDelegate } from './provide-ionic';
import { ScreenDelegate } from './screen-delegate';

const events: string[] = [];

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
    events.length = 0;
    defineIonNav();
    nav = document.createElement('ion-nav');
    nav.animated = false;
    useScreenDelegate(
      nav,
      new ScreenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef)),
    );
    document.body.appendChild(nav);
  });

  afterEach(() => nav.remove());

  it('draws the root with its parameters as inputs, pushes above it and pops back', async () => {
    await nav.setRoot(ListScreen, { heading: 'Plats préparés', count: 12 });
    expect(stack(nav)).toEqual(['test-list-screen']);
    expect(nav.querySelector('test-list-screen h1')?.textContent).toBe('Plats préparés');
    expect(nav.querySelector('test-list-screen .count')?.textContent).toBe('12 produits');

    await nav.push(ProductScreen, { title: 'Lasagnes à la bolognaise' });
    expect(await nav.getLength()).toBe(2);
    expect(stack(nav)).toEqual(['test-list-screen (hidden)', 'test-product-screen']);
    expect(nav.querySelector('test-product-screen h1')?.textContent).toBe('Lasagnes à la bolognaise');

    await nav.pop();
    expect(await nav.getLength()).toBe(1);
    expect(stack(nav)).toEqual(['test-list-screen']);
    expect(events).toEqual([
      'list enters (Plats préparés)',
      'list leaves',
      'product enters (Lasagnes à la bolognaise)',
      'list enters (Plats préparés)',
      'product destroyed',
    ]);
  });

  it('destroys every screen a new root replaces', async () => {
    await nav.setRoot(ListScreen, { heading: 'Desserts', count: 3 });
    await nav.push(ProductScreen, { title: 'Tarte aux pommes' });
    await nav.setRoot(ProductScreen, { title: 'Soupe de potiron' });
    expect(stack(nav)).toEqual(['test-product-screen']);
    expect(nav.querySelector('h1')?.textContent).toBe('Soupe de potiron');
    expect(events.filter((e) => e.endsWith('destroyed')).sort()).toEqual(['list destroyed', 'product destroyed']);
  });
});
