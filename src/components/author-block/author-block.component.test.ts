/*
 * Checks the author block at two levels: its plain helper functions through tables of inputs, then
 * the rendered component inside a small host. The host wraps the block in a card that counts the
 * taps and Enter presses reaching it, and collects the emitted ids. Together they show whether the
 * block opened a profile and whether the event leaked to the card around it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { AuthorBlockComponent, avatarOf, genderLine, profileOpens, type Author } from './author-block.component';

describe('author helpers', () => {
  // Numbers and numeric strings must agree, and empty values must not pass for a sex. A missing
  // town still gives a line, ending in a comma and a space.
  it.each([
    [1, 'Lyon', 'Homme, Lyon'],
    ['1', 'Lyon', 'Homme, Lyon'],
    [2, 'Nantes', 'Femme, Nantes'],
    ['2', null, 'Femme, '],
    [0, 'Lyon', null],
    [3, 'Lyon', null],
    [null, 'Lyon', null],
    ['', 'Lyon', null],
  ])('sexe %j in %j gives %j', (sexe, ville, line) => {
    expect(genderLine(sexe, ville)).toBe(line);
  });

  // A missing flag counts as public, while 0, "0" and false hide the profile. Without an id
  // nothing opens, whatever the flag.
  it.each([
    [{ id: 7 }, true],
    [{ id: 7, profil_public: 1 }, true],
    [{ id: 7, profil_public: '1' }, true],
    [{ id: 7, profil_public: 0 }, false],
    [{ id: 7, profil_public: '0' }, false],
    [{ id: 7, profil_public: false }, false],
    [{ id: undefined }, false],
    [null, false],
  ])('%j opens the profile: %s', (author, opens) => {
    expect(profileOpens(author)).toBe(opens);
  });

  it('uses the avatar address unchanged, the default picture when none', () => {
    expect(avatarOf('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(avatarOf(null)).toBe('assets/images/user.jpg');
  });
});

@Component({
  imports: [AuthorBlockComponent],
  template: `<div
    class="card"
    role="button"
    tabindex="0"
    (click)="cardTaps = cardTaps + 1"
    (keydown.enter)="cardTaps = cardTaps + 1"
  >
    <app-author-block [author]="author()" [showPostCount]="count()" (openProfile)="opened.push($event)" />
  </div>`,
})
class Host {
  readonly author = signal<Author | null>(null);
  readonly count = signal(true);
  readonly opened: unknown[] = [];
  cardTaps = 0;
}

const ANNE: Author = { id: 12, name: 'Anne', avatar_url: null, sexe: 2, ville: 'Lille', stats: { nbrePost: 4 } };

describe('AuthorBlockComponent', () => {
  function setup(author: Author | null, count = true) {
    // Both signals are set before the first change detection, so the first render already has the
    // author under test.
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.author.set(author);
    fixture.componentInstance.count.set(count);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { host: fixture.componentInstance, el, button: el.querySelector('button')! };
  }

  it('shows the three lines and opens the profile without the tap reaching the card', () => {
    const { host, el, button } = setup(ANNE);
    expect(el.textContent).toContain('Avis publié par Anne');
    expect(el.textContent).toContain('Femme, Lille');
    expect(el.textContent).toContain('4 avis publiés');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/images/user.jpg');
    button.click();
    // A scripted keydown does not make the browser click the button, so `opened` holds the single
    // id from `click()`. This line checks that Enter stops at the block.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(host.opened).toEqual([12]);
    expect(host.cardTaps).toBe(0);
  });

  it.each([
    ['a hidden profile', { ...ANNE, profil_public: 0 }],
    ['no author yet', null],
  ])('with %s the tap opens nothing and still stays off the card', (_, author) => {
    // The button is marked with `aria-disabled`, not `disabled`, so the click still reaches
    // `onTap`, which stops it before deciding whether to emit.
    const { host, button } = setup(author);
    button.click();
    expect(host.opened).toEqual([]);
    expect(host.cardTaps).toBe(0);
  });

  it('leaves out the count line when asked, and the gender line for other values', () => {
    // The town is part of the gender line, so an unknown `sexe` removes Lille as well.
    const { el } = setup({ ...ANNE, sexe: 5 }, false);
    expect(el.textContent).not.toContain('avis publiés');
    expect(el.textContent).not.toContain('Lille');
  });
});
