/*
 * Renders AllCategoriesPage around a stubbed getcategories and checks the rows, the screen a tap
 * opens and the load status. show() accepts a plain answer or a promise, and the second test uses
 * a pending promise to look at the page before and after the answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  TEST_MEDIA,
  configureScreenTest,
  createScreen,
  deferred,
  loadStatusShown,
  settle,
  type FakeNavigation,
} from '../../components/testing';
import { AllCategoriesPage } from './all-categories.page';

describe('AllCategoriesPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  async function show(answer: unknown) {
    // An async function adopts a promise it returns, so passing a deferred one keeps the load
    // pending until the test resolves it.
    const http = { getcategories: vi.fn(async () => answer) };
    const fixture = createScreen(AllCategoriesPage, http);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, http, fixture };
  }

  it('lists the categories in the server order, each row opening its review list', async () => {
    // Neither the ids (9, 2) nor the names are in ascending order, so sorting the rows would break
    // the expectation below.
    const { el, http } = await show([
      { id: 9, name: 'Végétarien', imgmin: 'c/veg.png' },
      { id: 2, name: 'Desserts', imgmin: 'c/desserts.png' },
    ]);
    const rows = el.querySelectorAll('ion-item');
    expect([...rows].map((r) => r.textContent.trim())).toEqual(['Végétarien', 'Desserts']);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(TEST_MEDIA + '/c/veg.png');
    (rows[1] as HTMLElement).click();
    // The second row has id 2, which travels as the one-element list [2]; exactly one navigation
    // is expected.
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProductListPage', { ids: [2], type_search: 'category', name: 'Desserts' }],
    ]);
    expect(http.getcategories).toHaveBeenCalledTimes(1);
  });

  it('placeholders stand until the answer; an error record brings the message with "Réessayer"', async () => {
    const answer = deferred<unknown>();
    const { el, fixture } = await show(answer.promise);
    expect(loadStatusShown(el)).toBe('Chargement…');
    answer.resolve({ code: 'error' });
    await settle();
    fixture.detectChanges();
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
  });
});
