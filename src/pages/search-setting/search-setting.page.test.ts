/*
 * Renders SearchSettingPage with a navigation fake that logs its calls, then acts on it once
 * through the rendered magnifier button and once through its `closeModal` method. The title is
 * read from the DOM, and the single log shows both which navigation calls were made and in what
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { Screens, type Screen } from '../../app/screens';
import { provideNativeFakes } from '../../native/testing';
import { SearchSettingPage } from './search-setting.page';

describe('SearchSettingPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('is titled "Scanner un produit"; its magnifier opens the search on top and closeModal goes back one screen', () => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideNativeFakes(),
        {
          provide: NavigationService,
          useValue: {
            // An async function runs synchronously up to its first await, so both fakes log before
            // they return and the final comparison needs no waiting.
            push: async (screen: Screen) => void calls.push('push ' + screen.name),
            close: async () => void calls.push('close'),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(SearchSettingPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Scanner un produit');

    (el.querySelector('ion-button[aria-label="Recherche"]') as HTMLElement).click();
    fixture.componentInstance.closeModal();
    expect(calls).toEqual(['push ' + Screens.SearchPage.name, 'close']);
  });
});
