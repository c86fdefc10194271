/*
 * Renders AboutPage around a stubbed HTTP provider and checks the text box, the load status and
 * the privacy link. The tests go through show(), which builds the page for one canned answer and
 * hands back the stub with the elements, so a test can change the answer and retry.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { InAppBrowserService } from '../../native/contracts';
import type { FakeInAppBrowserService } from '../../native/in-app-browser/in-app-browser.fake';

import { clickRetry, configureScreenTest, createScreen, loadStatusShown, settle } from '../../components/testing';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  beforeEach(() => configureScreenTest());

  async function show(answer: unknown) {
    const http = { getAbout: vi.fn(async (): Promise<unknown> => answer) };
    const fixture = createScreen(AboutPage, http);
    // The first pass runs ngOnInit, which starts the load; the second, after settle(), writes the
    // answer into the OnPush template.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The box is looked up once, so the retry test relies on the same element staying in place
    // across both loads.
    return { http, fixture, el, box: el.querySelector('.about')! };
  }

  it('text with markup shows the markup as typed', async () => {
    const text = '<b>Gustalo</b> & vous\n<script>alert(1)</script>';
    const { box, el, http } = await show(text);
    expect(box.textContent).toBe(text);
    // No child elements means the tags stayed characters and were not parsed.
    expect(box.children).toHaveLength(0);
    expect(loadStatusShown(el)).toBeNull();
    expect(http.getAbout).toHaveBeenCalledTimes(1);
  });

  it('a failed request says so with "Réessayer", which asks again', async () => {
    // An object is not a string, so the page's loader returns false and leaves the text empty.
    const { box, el, http, fixture } = await show({ code: 'error' });
    expect(box.textContent).toBe('');
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
    // Must come before the click, because the retry calls getAbout again: one call from the first
    // load plus this one makes two.
    http.getAbout.mockResolvedValue('Gustalo');
    clickRetry(el);
    await settle();
    fixture.detectChanges();
    expect(http.getAbout).toHaveBeenCalledTimes(2);
    expect(box.textContent).toBe('Gustalo');
    expect(loadStatusShown(el)).toBeNull();
  });

  it('"Politique de confidentialité" opens the website\'s privacy page in the in-app browser', async () => {
    const { el } = await show('Gustalo');
    const button = [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent.trim() === 'Politique de confidentialité',
    );
    button!.click();
    await settle();
    expect((TestBed.inject(InAppBrowserService) as FakeInAppBrowserService).opened).toEqual([
      'https://www.test/confidentialite',
    ]);
  });
});
