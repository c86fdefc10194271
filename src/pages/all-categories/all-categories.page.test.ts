import { beforeEach, describe, expect, it, vi } from 'vitest';

import { TEST_MEDIA, configureScreenTest, createScreen, settle, type FakeNavigation } from '../../components/testing';
import { AllCategoriesPage } from './all-categories.page';

describe('AllCategoriesPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest();
  });

  async function show(answer: unknown) {
    const http = { getcategories: vi.fn(async () => answer) };
    const fixture = createScreen(AllCategoriesPage, http);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, http };
  }

  it('lists the categories in the server order, each row opening its review list', async () => {
    const { el, http } = await show([
      { id: 9, name: 'Végétarien', imgmin: 'c/veg.png' },
      { id: 2, name: 'Desserts', imgmin: 'c/desserts.png' },
    ]);
    const rows = el.querySelectorAll('ion-item');
    expect([...rows].map((r) => r.textContent!.trim())).toEqual(['Végétarien', 'Desserts']);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(TEST_MEDIA + '/c/veg.png');
    (rows[1] as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProductListPage', { ids: [2], type_search: 'category' }],
    ]);
    expect(http.getcategories).toHaveBeenCalledTimes(1);
  });

  it('shows no rows and no message on an error record', async () => {
    const { el } = await show({ code: 'error' });
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(el.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });
});
