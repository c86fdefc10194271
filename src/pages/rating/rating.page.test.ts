/*
 * Covers the screen where members see their own review, together with the two helpers that turn a
 * moderation status into a card. The helpers are checked directly with status values and expected
 * lines. The screen is then rendered with a fake HTTP answer, to check that the right cards, texts
 * and photos reach the DOM and that a failed load leaves the initial state. The last group deals
 * with a published review that has a later edit, where two statuses apply at once.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import { answers, setUpScreen } from '../../components/testing';
import { RatingPage, editCard, moderationCard } from './rating.page';

/**
 * Status 9 makes this a refused review, so a test that needs another state overrides it.
 */
const OWN = {
  id: 8,
  title: 'Bon gratin',
  content: 'Très bon',
  note_global: 3.5,
  note_taste: 4,
  note_view: 3,
  count_util: 0,
  updated_at: '2024-03-01 12:00:00',
  photos: [{ filename: { min: 'm1.jpg', hd: 'h1.jpg' } }],
  status: 9,
};

describe('moderationCard', () => {
  // The status may come as a number or as a string: 1 and '1' give the same card. A value outside
  // 0, 1 and 9, or none at all, gives no card.
  it.each([
    [1, 'published', ['Votre avis a été publié.']],
    ['1', 'published', ['Votre avis a été publié.']],
    [0, 'waiting', ['Votre avis est en attente de validation.']],
    [
      9,
      'refused',
      ['Votre avis a été refusé par Gustalo.', 'Raison : non conforme à nos Conditions Générales d’Utilisation.'],
    ],
    [2, null, null],
    [undefined, null, null],
  ])('status %j → %s', (status, kind, lines) => {
    const card = moderationCard(status);
    // Optional chaining with the null fallback lets one pair of assertions serve both the rows
    // with a card and those without.
    expect(card?.kind ?? null).toBe(kind);
    expect(card?.lines ?? null).toEqual(lines);
  });
});

describe('RatingPage', () => {
  async function open(answer: unknown) {
    const viewer = { open: vi.fn().mockResolvedValue(undefined) };
    // Has to come before setUpScreen, because TestBed accepts no further providers once the screen
    // has been created.
    TestBed.configureTestingModule({ providers: [{ provide: ImageViewerService, useValue: viewer }] });
    const http = { getRatingOfUser: answers(answer) };
    // The token and the id given here are the two arguments the request is expected to carry, as 8
    // and 'tok'.
    const h = await setUpScreen(RatingPage, http, { signedIn: 'tok', inputs: { id_rating: 8 } });
    return { ...h, http, viewer, el: h.fixture.nativeElement as HTMLElement };
  }

  it('loads the review once with the token and shows its card, texts and photos', async () => {
    const h = await open(OWN);
    expect(h.http.getRatingOfUser).toHaveBeenCalledExactlyOnceWith(8, 'tok');
    expect(h.el.querySelector('.card')?.classList.contains('card-refused')).toBe(true);
    // The refusal has two lines, so exactly one break separates them.
    expect(h.el.querySelectorAll('.card p br').length).toBe(1);
    expect(h.el.querySelector('.title')?.textContent).toBe('Bon gratin');
    const photo = h.el.querySelector<HTMLElement>('.photo')!;
    expect(photo.querySelector('img')?.getAttribute('src')).toBe('https://media.test/products/m1.jpg');
    photo.click();
    // The thumbnail came from m1.jpg, but the viewer receives h1.jpg, the large version.
    expect(h.viewer.open).toHaveBeenCalledWith('https://media.test/products/h1.jpg', 'Photo de mon avis');
  });

  it('an unknown status shows no card but the rest; no photos, no photo row', async () => {
    // Status 4 has no card, yet the title must still appear: an unknown status hides the card
    // alone.
    const h = await open({ ...OWN, status: 4, photos: [] });
    expect(h.el.querySelector('.card')).toBeNull();
    expect(h.el.querySelector('.title')?.textContent).toBe('Bon gratin');
    expect(h.el.querySelector('.photos')).toBeNull();
  });

  // An error answer and no answer at all must end in the same state.
  it.each([
    ['failed', { code: 'error' }],
    ['offline', undefined],
  ])('%s: the initial state, no card, the initial date', async (_name, answer) => {
    const h = await open(answer);
    expect(h.el.querySelector('.card')).toBeNull();
    expect(h.page.title()).toBe('');
    expect(h.page.updated_at()).toBe('2018-08-14 15:40:42');
  });
});

describe('RatingPage, a review edited after its publication', () => {
  // A waiting edit and a refused one both say that the published version stays visible. A refusal
  // quotes the moderator's reason when there is one and falls back to the general terms when it is
  // null; the last row also passes the status as the string '9'.
  it.each([
    [
      'waiting',
      0,
      null,
      ['Votre modification est en attente de validation.', 'La version publiée reste visible jusque-là.'],
    ],
    [
      'refused with the moderator reason',
      9,
      'Les propos injurieux sont interdits.',
      [
        'Votre modification a été refusée : la version publiée reste visible.',
        'Raison : Les propos injurieux sont interdits.',
      ],
    ],
    [
      'refused without a reason',
      '9',
      null,
      [
        'Votre modification a été refusée : la version publiée reste visible.',
        'Raison : non conforme à nos Conditions Générales d’Utilisation.',
      ],
    ],
  ])('%s', (_name, status, reason, lines) => {
    expect(editCard(status, reason)?.lines).toEqual(lines);
  });

  it('shows the member their latest version, with both cards, and the product it is about', async () => {
    // The review itself is published (1) while its edit waits (0), so each status must produce its
    // own card.
    const review = {
      ...OWN,
      status: 1,
      product: { id: 3, title: 'Gratin dauphinois' },
      edit: {
        title: 'Gratin revu',
        content: 'Finalement trop salé',
        note_global: 2,
        note_taste: 2,
        note_view: 2,
        status: 0,
        reason: null,
        updated_at: '2026-03-01 10:00:00',
      },
    };
    const h = await setUpScreen(
      RatingPage,
      { getRatingOfUser: answers(review) },
      {
        stored: { token: 'tok' },
        inputs: { id_rating: 8 },
      },
    );
    const text = (h.fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('Votre avis a été publié.');
    expect(text).toContain('Votre modification est en attente de validation.');
    expect(text).toContain('Gratin revu');
    expect(text).toContain('Gratin dauphinois');
    // The published title must be gone, since the edit's title takes its place instead of
    // appearing beside it.
    expect(text).not.toContain('Bon gratin');
  });
});
