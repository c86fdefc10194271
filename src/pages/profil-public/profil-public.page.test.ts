/*
 * Renders the public profile screen against a fake HTTP provider that gives one fixed answer, then
 * reads the resulting DOM and the recorded navigation calls. The fixture builders make a complete
 * member, and a test overrides just the fields it is about. The cases run from the badge helper on
 * its own, through a full and a sparse profile, to failed answers, where the content of the answer
 * decides between offering a retry and offering a way back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  configureScreenTest,
  createScreen,
  loadStatusShown,
  settle,
  type FakeNavigation,
} from '../../components/testing';
import { timeAgo } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import type { Badge, MemberPublic, ReviewListItem } from '../../providers/http-service/records';
import { ProfilPublicPage, lastBadges } from './profil-public.page';

const badge = (n: number): Badge => ({ name: 'Badge ' + n, img: `badges/b${n}.png` });
const row = (id: number): ReviewListItem => ({
  id,
  title: 'Avis ' + id,
  content: 'Texte',
  note_global: 3,
  updated_at: '2020-05-01 12:00:00',
  categoryName: 'Desserts',
  brandName: 'Chef Léon',
  product: { img_pres: { min: 'p-min.jpg' } },
});
/**
 * Holds three reviews, one more than the screen shows, so the cut to two can be observed.
 * Overrides replace whole top-level fields: passing stats would drop the default counts, not merge
 * with them.
 */
const member = (overrides: Partial<MemberPublic> = {}): MemberPublic => ({
  id: 14,
  name: 'lea_veggie',
  avatar_url: 'https://cdn.test/lea.jpg',
  created_at: '2019-02-01 10:00:00',
  score: 120,
  niveau: 'Gourmet',
  stats: { nbrePost: 23, nbreLike: 9, nbrePhoto: 4 },
  badges: [badge(1), badge(2)],
  avis: { data: [row(1), row(2), row(3)] },
  ...overrides,
});

describe('lastBadges', () => {
  // Five badges reverse to 5, 4, 3, 2, 1 and the cut keeps 5, 4, 3; a list shorter than three
  // comes back whole.
  it.each([
    [[], []],
    [[1], [1]],
    [
      [1, 2, 3, 4, 5],
      [5, 4, 3],
    ],
    [null, []],
  ])('%j → %j', (numbers, expected) => {
    // null goes through unmapped so that it reaches the non-array branch of lastBadges.
    const badges = Array.isArray(numbers) ? numbers.map(badge) : numbers;
    expect(lastBadges(badges).map((b) => b.name)).toEqual(expected.map((n) => 'Badge ' + n));
  });
});

describe('ProfilPublicPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  async function show(answer: unknown) {
    const http = { getPublicUserInformations: vi.fn(async () => answer) };
    const fixture = createScreen(ProfilPublicPage, http);
    // Must precede the first detectChanges, which runs ngOnInit: the page copies user_id there
    // once and starts its request with the copy.
    fixture.componentRef.setInput('user_id', 14);
    fixture.detectChanges();
    await settle();
    // The answer fills the signals after the first render, so a second pass is needed before the
    // DOM can be read.
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, http };
  }

  it('shows the member, the two latest reviews and opens the full list with the name and id', async () => {
    const { el, http } = await show(member());
    expect(http.getPublicUserInformations).toHaveBeenCalledExactlyOnceWith(14);
    expect(el.querySelector('.name')!.textContent).toBe('lea_veggie');
    expect(el.querySelector('.avatar')!.getAttribute('src')).toBe('https://cdn.test/lea.jpg');
    expect([...el.querySelectorAll('.stat strong')].map((s) => s.textContent)).toEqual(['23', '9', '4']);
    expect(el.querySelector('.score')!.textContent.trim()).toBe('120 points');
    expect(el.querySelector('.level')!.textContent).toBe('Gourmet');
    expect([...el.querySelectorAll('.badge span')].map((s) => s.textContent)).toEqual(['Badge 2', 'Badge 1']);
    expect(el.querySelectorAll('app-review-row')).toHaveLength(2);
    (el.querySelector('.all ion-button') as HTMLElement).click();
    // Index 1 is the second row shown, built by row(2), hence rating_id 2 below.
    (el.querySelectorAll('app-review-row ion-item')[1] as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['RatingsOfUserPage', { user_name: 'lea_veggie', user_id: 14 }],
      ['PublicRatingPage', { rating_id: 2 }],
    ]);
  });

  it('a member without avatar, badges or reviews: the default picture and the no-badge line', async () => {
    const { el } = await show(member({ avatar_url: null, badges: [], avis: { data: [] } }));
    expect(el.querySelector('.avatar')!.getAttribute('src')).toBe('assets/images/user.jpg');
    expect(el.textContent).toContain("Cet utilisateur n'a pas encore obtenu un badge !");
    expect(el.querySelectorAll('app-review-row')).toHaveLength(0);
    // The link to the full list depends on the member having arrived, not on there being reviews.
    expect(el.querySelector('.all')!.textContent).toContain('Voir tous les avis de lea_veggie');
  });

  // Neither answer carries a status, so both count as a plain failure that may be retried.
  it.each([
    ['offline', undefined],
    ['a hidden or unknown profile (404)', { code: 'error' }],
  ])('%s leaves the blank header above the message with "Réessayer"', async (_, answer) => {
    const { el } = await show(answer);
    expect(el.querySelector('.name')!.textContent).toBe('');
    // The text is relative to the current day, so the expected value is computed from the page's
    // initial date instead of being written out.
    expect(el.querySelector('.since')!.textContent).toBe('Inscrit(e) ' + timeAgo('2018-08-14 15:40:42'));
    expect(el.querySelectorAll('app-review-row')).toHaveLength(0);
    expect(el.querySelector('.all')).toBeNull();
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
    expect(nav.calls).toEqual([]);
  });

  // With a 404 or 403 status the load ends as missing, and asking again is not offered.
  it.each([
    ['a private or unknown profile (404)', { code: 'error', status: 404 }],
    ['a profile not shown (403)', { code: 'error', status: 403 }],
  ])('%s says so, with "Retour" instead of "Réessayer"', async (_, answer) => {
    const { el, http } = await show(answer);
    expect(loadStatusShown(el)).toBe('Ce profil n’existe pas ou n’est pas public. | Retour');
    (el.querySelector('app-load-status ion-button') as HTMLElement).click();
    expect(nav.calls.map((c) => c.op)).toEqual(['pop']);
    // Still one request after the click: the button leaves the screen and does not reload.
    expect(http.getPublicUserInformations).toHaveBeenCalledTimes(1);
  });
});
