/*
 * Checks how a status becomes a moderation card, first through the plain function and then on the
 * screen of a member's own review. The screen tests go through open(), which signs a member in
 * with the token "tok", passes review 8 and gives one prepared answer, then read the DOM or the
 * page's signals.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import { answers, setUpScreen } from '../../components/testing';
import { RatingPage, moderationCard } from './rating.page';

/**
 * Status 9 makes this a refused review, the one kind whose card has two sentences. Tests spread it
 * and override only what they vary.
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
  // The string "1" must give the same card as the number 1. The number 2 and undefined stand for
  // values without a card.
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
    // Without a card the optional chain yields undefined, so it is turned into null to match the
    // table.
    expect(card?.kind ?? null).toBe(kind);
    expect(card?.lines ?? null).toEqual(lines);
  });
});

describe('RatingPage', () => {
  async function open(answer: unknown) {
    const viewer = { open: vi.fn().mockResolvedValue(undefined) };
    // The viewer has to be registered before setUpScreen creates the page, because the test bed
    // accepts no more providers once something has been injected from it.
    TestBed.configureTestingModule({ providers: [{ provide: ImageViewerService, useValue: viewer }] });
    const http = { getRatingOfUser: answers(answer) };
    const h = await setUpScreen(RatingPage, http, { signedIn: 'tok', inputs: { id_rating: 8 } });
    return { ...h, http, viewer, el: h.fixture.nativeElement as HTMLElement };
  }

  it('loads the review once with the token and shows its card, texts and photos', async () => {
    const h = await open(OWN);
    expect(h.http.getRatingOfUser).toHaveBeenCalledExactlyOnceWith(8, 'tok');
    expect(h.el.querySelector('.card')?.classList.contains('card-refused')).toBe(true);
    // Two sentences are parted by one line break, so a refused card has exactly one.
    expect(h.el.querySelectorAll('.card p br').length).toBe(1);
    expect(h.el.querySelector('.title')?.textContent).toBe('Bon gratin');
    const photo = h.el.querySelector<HTMLElement>('.photo')!;
    expect(photo.querySelector('img')?.getAttribute('src')).toBe('https://media.test/products/m1.jpg');
    photo.click();
    expect(h.viewer.open).toHaveBeenCalledWith('https://media.test/products/h1.jpg', 'Photo de mon avis');
  });

  it('an unknown status shows no card but the rest; no photos, no photo row', async () => {
    const h = await open({ ...OWN, status: 4, photos: [] });
    expect(h.el.querySelector('.card')).toBeNull();
    expect(h.el.querySelector('.title')?.textContent).toBe('Bon gratin');
    expect(h.el.querySelector('.photos')).toBeNull();
  });

  it.each([
    ['failed', { code: 'error' }],
    ['offline', undefined],
  ])('%s: the initial state, no card, the initial date', async (_name, answer) => {
    // Both answers must leave the review signal at null, so what is checked below are the
    // fallbacks of the computed fields.
    const h = await open(answer);
    expect(h.el.querySelector('.card')).toBeNull();
    expect(h.page.title()).toBe('');
    expect(h.page.updated_at()).toBe('2018-08-14 15:40:42');
  });
});
