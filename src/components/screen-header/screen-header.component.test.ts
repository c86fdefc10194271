/*
 * Checks the header bar in its two uses: a plain one with only a heading, and one with the
 * magnifier and a second toolbar as content. The host's signal picks the branch, and show sets it
 * before the first change detection, so just the wanted header is created.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { describe, expect, it } from 'vitest';

import { ScreenHeaderComponent } from './screen-header.component';

@Component({
  imports: [ScreenHeaderComponent, IonToolbar],
  template: `
    @if (plain()) {
      <ion-header gusScreenHeader heading="Mes avis" />
    } @else {
      <ion-header gusScreenHeader heading="Tous les avis" magnifier (magnifierTap)="taps = taps + 1">
        <ion-toolbar class="under">sous la barre</ion-toolbar>
      </ion-header>
    }
  `,
})
class Host {
  readonly plain = signal(true);
  taps = 0;
}

function show(plain: boolean) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.plain.set(plain);
  fixture.detectChanges();
  const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
  return { fixture, header };
}

describe('ScreenHeaderComponent', () => {
  it('is the screen header itself: one toolbar under it with "Retour" at the start and the title, no magnifier', () => {
    const { header } = show(true);
    // The component's host is the ion-header itself, so the bar must be its direct child, with no
    // wrapper between them.
    const bar = header.querySelector(':scope > ion-toolbar')!;
    expect(bar.getAttribute('color')).toBe('primary');
    const back = bar.querySelector('ion-buttons[slot="start"] ion-back-button')!;
    expect([back.getAttribute('aria-label'), back.getAttribute('text')]).toEqual(['Retour', ' ']);
    expect(bar.querySelector('ion-title')!.textContent).toBe('Mes avis');
    expect(header.querySelector('[aria-label="Recherche"]')).toBeNull();
    // A title attribute on the host would make the browser show a tooltip over the header.
    expect(header.hasAttribute('title')).toBe(false);
  });

  it('with the magnifier: "Recherche" at the end fires a tap; a further toolbar goes under the bar', () => {
    const { fixture, header } = show(false);
    // The projected toolbar comes second because its content slot follows the bar in the
    // component's template.
    const toolbars = header.querySelectorAll(':scope > ion-toolbar');
    expect(toolbars).toHaveLength(2);
    expect(toolbars[1].textContent).toBe('sous la barre');
    const magnifier = toolbars[0].querySelector<HTMLElement>('ion-buttons[slot="end"] [aria-label="Recherche"]')!;
    magnifier.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
