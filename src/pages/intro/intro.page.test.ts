/*
 * Checks that the introduction draws its three slides and that its button closes it with a single
 * navigation call, whatever lies beneath. The page is created directly, and the fake navigation
 * records what the click asks for.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { configureScreenTest, type FakeNavigation } from '../../components/testing';
import { IntroPage } from './intro.page';

describe('IntroPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  it('shows the three slides and "Démarrer !" closes it, from the first slide already, keeping the home beneath', () => {
    const fixture = TestBed.createComponent(IntroPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('swiper-slide h2')].map((h) => h.textContent)).toEqual([
      'Consultez les avis de la communauté Gustalo',
      'Scannez vos produits pour accéder facilement aux avis',
      'La recherche par marque, catégorie et/ou type',
    ]);
    expect([...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/images/icons_intro1.png',
      'assets/images/icons_intro2.png',
      'assets/images/icons_intro3.png',
    ]);
    expect(el.querySelector('ion-header')).toBeNull();
    (el.querySelector('ion-button.start') as HTMLElement).click();
    // Comparing the full list rules out any push or new root beside the close, either of which
    // could build a screen anew instead of uncovering the existing one.
    expect(nav.calls).toEqual([{ op: 'close', options: {} }]);
  });

  it('opened above the screen of a shared link, "Démarrer !" goes back to that screen', () => {
    // Simulates a deeper stack; the expected call is the same as above, since the page closes
    // itself without looking at the depth.
    nav.stackDepth = 3;
    const fixture = TestBed.createComponent(IntroPage);
    fixture.detectChanges();
    ((fixture.nativeElement as HTMLElement).querySelector('ion-button.start') as HTMLElement).click();
    expect(nav.calls).toEqual([{ op: 'close', options: {} }]);
  });
});
