/** Server records for the screen tests. */
import type { MemberOwn, ReviewListItem } from './records';

/** A member record as `profils` answers, with one earned badge, one not earned and one without a state. */
export function member(overrides: Partial<MemberOwn> = {}): MemberOwn {
  // Returns a new object on each call, so a test may change its copy freely. `overrides` is spread
  // last and shallowly: passing `stats` replaces the whole `stats` object, so give all the counts
  // the test needs.
  return {
    id: 5,
    name: 'alice',
    mail: 'alice@example.fr',
    avatar_url: null,
    created_at: '2024-01-02 10:00:00',
    sexe: 2,
    ville: 'Lyon',
    pays: 'FR',
    score: 230,
    niveau: 'Gourmet',
    stats: { nbrePost: 2, nbrePhoto: 3, nbreLike: 4 },
    badges: [{ name: 'Premier avis', img: 'badges/1.png' }],
    listbadge: [
      {
        name: 'Avis',
        badges: [
          { name: 'Premier avis', description: 'Écrire un avis', img: 'badges/1.png', badge_acquis: true },
          { name: 'Dix avis', description: 'Écrire dix avis', img: 'badges/10.png', badge_acquis: false },
          { name: 'Mystère', description: 'Sans état', img: 'badges/x.png' },
        ],
      },
    ],
    newsletter: { push_avismodere: 1, email_avismodere: 0, email_avisutil: 0, push_avisutil: 0 },
    ...overrides,
  };
}

/**
 * `status` is `unknown` so that a test can pass what a server might send, such as "1" or null,
 * past the type. The id also marks the texts: `review(3, '1')` has the title "Avis 3" and the
 * picture "p3.jpg".
 */
export function review(id: number, status: unknown): ReviewListItem {
  return {
    id,
    title: 'Avis ' + id,
    content: 'Très bon plat',
    note_global: 4,
    updated_at: '2024-03-01 12:00:00',
    categoryName: 'Pizzas',
    brandName: 'Marque',
    product: { img_pres: { min: 'p' + id + '.jpg' } },
    status: status as number,
  };
}
