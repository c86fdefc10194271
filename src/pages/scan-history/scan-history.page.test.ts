/*
 * Checks the scan history page: the rows drawn from the stored codes, the lookups made on opening
 * or on a click, the screen each row leads to, and the clearing of the list. `open` stores a
 * history, starts the page with a scripted scanner service and waits for it to settle. Tests then
 * click rows or buttons, settle again, and read the recorded navigation, alerts and storage.
 */
import { describe, expect, it } from 'vitest';

import { answers, setUpScreen } from '../../components/testing';
import { ScanHistoryPage } from './scan-history.page';

/**
 * One entry for each of four states: known product, unknown code, suggestion, and a code with no
 * lookup result. They are one to four minutes old, newest first.
 */
const HISTORY = [
  {
    code: '3017620422003',
    at: Date.now() - 60_000,
    found: { kind: 'product', product_id: 12, name: 'Hachis parmentier', brand: 'Marie', picture: 'hachis-min.jpg' },
  },
  { code: '96385074', at: Date.now() - 120_000, found: { kind: 'unknown' } },
  { code: '036000291452', at: Date.now() - 180_000, found: { kind: 'suggestion', name: 'Taboulé', brand: 'Bio' } },
  { code: '4006381333931', at: Date.now() - 240_000 },
];

async function open(scanner: unknown = answers({ code: 'error', status: 0 }), stored: unknown = HISTORY) {
  const h = await setUpScreen(ScanHistoryPage, { scanner }, { stored: { scan_history: stored } });
  h.page.ngOnInit();
  await h.settle();
  const root = h.fixture.nativeElement as HTMLElement;
  // A function rather than a fixed list, so each call reads the rows as they stand after the
  // latest rendering.
  const rows = () => [...root.querySelectorAll<HTMLButtonElement>('button.row')];
  return { ...h, root, rows };
}

describe('ScanHistoryPage', () => {
  it('lists the kept codes, most recent first, with name, brand, picture and code', async () => {
    const h = await open();
    // The last entry has no `found`, so its row can only show the code itself.
    expect(h.rows().map((r) => r.querySelector('.name')!.textContent)).toEqual([
      'Hachis parmentier',
      'Produit inconnu : donnez le premier avis',
      'Taboulé',
      'Code 4006381333931',
    ]);
    expect(h.rows()[0].querySelector('.brand')!.textContent).toBe('Marie');
    expect(h.rows()[0].querySelector('img')!.getAttribute('src')).toBe('https://media.test/products/hachis-min.jpg');
    // Only the start is matched; the text after the separator is left unchecked.
    expect(h.rows()[0].querySelector('.meta')!.textContent).toMatch(/^3017620422003 · /);
  });

  it('a row opens the product, or the review form with the code; a code never looked up is looked up now', async () => {
    // The answers are used in order: the first two by the lookups on opening, the third by the
    // click on the fourth row.
    const http = answers(
      // Looked up again as the history opens: still unknown, still a suggestion.
      { code: 'error', status: 404 },
      { code: 201, res: { product_name: 'Taboulé', brands: 'Bio', codebar: '0036000291452' } },
      { code: 200, res: { id: 40, title: 'Curry', brand: { name: 'M' }, category_id: 1, img_pres: { min: 'c.jpg' } } },
    );
    const h = await open(http);
    // Opening looks up the unknown code and the suggestion only; the known product and the code
    // without a result are left alone. The 12-digit 036000291452 is sent with a leading zero, as
    // 0036000291452.
    expect(http.mock.calls).toEqual([['96385074'], ['0036000291452']]);
    for (const row of h.rows()) row.click();
    await h.settle();
    expect(http).toHaveBeenLastCalledWith('4006381333931');
    expect(h.nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProductPage', { id: 12 }],
      ['NewRatingPage', { codebar: '96385074' }],
      // Kept as a UPC-A code, read in its 13-digit form.
      ['NewRatingPage', { product_name: 'Taboulé', brands: 'Bio', codebar: '0036000291452' }],
      ['ProductPage', { id: 40 }],
    ]);
    // The result of the click's lookup also reaches the list: the row that read 'Code
    // 4006381333931' now bears the product's title.
    expect(h.rows()[3].querySelector('.name')!.textContent).toBe('Curry');
  });

  it.each([
    ['online: the entry now names the product and opens it', 'wifi', 'Gratin de chou', ['ProductPage', { id: 77 }]],
    [
      'offline: the entry stays as it was kept',
      'none',
      'Produit inconnu : donnez le premier avis',
      ['NewRatingPage', { codebar: '96385074' }],
    ],
  ] as const)('a code kept as unknown whose product was created since, %s', async (_name, connection, name, opened) => {
    // The same successful answer is prepared for both cases, so offline the row can stay unknown
    // only because the answer was not used.
    const http = answers({
      code: 200,
      res: { id: 77, title: 'Gratin de chou', brand: { name: 'Vert' }, category_id: 1, img_pres: { min: 'g.jpg' } },
    });
    // Calls setUpScreen directly because `open` has no parameter for the connection.
    const h = await setUpScreen(
      ScanHistoryPage,
      { scanner: http },
      { stored: { scan_history: [HISTORY[1]] }, connection },
    );
    h.page.ngOnInit();
    await h.settle();
    const row = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.row')!;
    // Read before the click, so online it is the lookup made on opening that has renamed the row.
    expect(row.querySelector('.name')!.textContent).toBe(name);
    row.click();
    await h.settle();
    expect(h.nav.calls.map((c) => [c.screen, c.params])).toEqual([opened]);
  });

  it('a first review awaiting moderation says so, and opens the review', async () => {
    // The scanner is set to answer 404, yet the row must keep its pending state and name.
    const h = await open(answers({ code: 'error', status: 404 }), [
      { code: '0036000291452', at: Date.now(), found: { kind: 'pending', review_id: 9, name: 'Taboulé' } },
    ]);
    expect(h.rows()[0].querySelector('.name')!.textContent).toBe('Taboulé : votre avis attend sa modération');
    h.rows()[0].click();
    await h.settle();
    // Review 9 opens in the member's own review screen, not in the form that an unknown code leads
    // to.
    expect(h.nav.calls.map((c) => [c.screen, c.params])).toEqual([['RatingPage', { id_rating: 9 }]]);
  });

  it('is cleared only once confirmed, and then says it is empty', async () => {
    const h = await open();
    (h.root.querySelector('ion-button.clear') as HTMLElement).click();
    await h.settle();
    const confirm = h.feedback.ofKind('alert')[0];
    expect([confirm.title, confirm.subTitle, confirm.buttons?.map((b) => b.text)]).toEqual([
      'Effacer l’historique ?',
      'Les codes scannés ou saisis sur cet appareil seront oubliés.',
      ['Annuler', 'Effacer'],
    ]);
    h.feedback.press('Annuler');
    await h.settle();
    // Cancelling must leave all four rows in place; the button is then pressed again for a fresh
    // confirmation.
    expect(h.rows()).toHaveLength(4);

    (h.root.querySelector('ion-button.clear') as HTMLElement).click();
    await h.settle();
    h.feedback.press('Effacer');
    await h.settle();
    expect(h.rows()).toHaveLength(0);
    // The stored entry itself must be gone, not merely replaced by an empty list.
    expect(h.store.peek('scan_history')).toBeUndefined();
    expect(h.root.textContent).toContain(
      'Aucun code pour l’instant : les produits que vous scannez ou saisissez s’affichent ici.',
    );
  });
});
