/*
 * Tests of the list of the member's own reviews, which loads on creation, so no display hook is
 * called. Each case gives the fake client one answer for the list, then reads the rendered rows,
 * the load message or the recorded navigation.
 */
import { describe, expect, it } from 'vitest';

import { loadStatusShown } from '../../components/testing';
import { answers, setUpScreen } from '../../components/testing';
import { review } from '../../providers/http-service/records.testing';
import { MyRatingPage } from './my-rating.page';

/**
 * Reduces each row to what the tests compare; a row without a badge gives null.
 */
function rows(el: HTMLElement) {
  return Array.from(el.querySelectorAll('.row')).map((row) => ({
    meta: row.querySelector('.meta')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    badge: row.querySelector('.badge')?.textContent?.trim() ?? null,
    img: row.querySelector('img')?.getAttribute('src'),
  }));
}

describe('MyRatingPage', () => {
  it('loads once with the token and shows each row with its badge (none for an unknown status)', async () => {
    // Status '0' is given as text on purpose: it must match the waiting state just as the number
    // does. Status 3 is unknown and gets no badge. The `user` is added for the author's name in
    // the row.
    const list = [review(1, 1), review(2, '0'), review(3, 9), review(4, 3)].map((r) => ({
      ...r,
      user: { name: 'alice' },
    }));
    const http = { getRatingsOfUser: answers(list) };
    const h = await setUpScreen(MyRatingPage, http, { signedIn: 'tok' });
    expect(http.getRatingsOfUser).toHaveBeenCalledExactlyOnceWith('tok');
    const shown = rows(h.fixture.nativeElement as HTMLElement);
    expect(shown.map((r) => r.badge)).toEqual(['Publié', 'En attente', 'Refusé', null]);
    expect(shown[0].meta).toMatch(/ par alice$/);
    expect(shown[0].img).toBe('https://media.test/products/p1.jpg');
  });

  // An empty list is a successful load, so no message appears. An answer that is not an array is a
  // failure, and the connection then decides the wording: 'none' gives the offline text, 'wifi'
  // the general one.
  it.each<[string, unknown, string, string | null]>([
    ['an empty list', [], 'wifi', null],
    [
      'a failed request',
      { code: 'error' },
      'wifi',
      'Impossible de charger ces informations pour le moment. | Réessayer',
    ],
    ['offline', undefined, 'none', 'Pas de connexion Internet. Vérifiez votre connexion puis réessayez. | Réessayer'],
  ])('%s: no rows; the message shown', async (_name, answer, connection, message) => {
    const h = await setUpScreen(MyRatingPage, { getRatingsOfUser: answers(answer) }, { signedIn: 'tok', connection });
    const el = h.fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.row').length).toBe(0);
    expect(loadStatusShown(el)).toBe(message);
  });

  it('a row opens its review', async () => {
    const h = await setUpScreen(MyRatingPage, { getRatingsOfUser: answers([review(8, 1)]) }, { signedIn: 'tok' });
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.row')!.click();
    await h.settle();
    // The array must match in length too, so a second navigation would fail the test; extra fields
    // on the call are ignored.
    expect(h.nav.calls).toMatchObject([{ op: 'push', screen: 'RatingPage', params: { id_rating: 8 } }]);
  });
});
