/*
 * Checks the sentence about kept data, first as plain text from keptNoticeText, then inside a
 * rendered screen. The rendered case replaces HttpServiceProvider with a small object holding the
 * two methods the notice reads.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { KeptNoticeComponent, keptNoticeText } from './kept-notice.component';

describe('KeptNoticeComponent', () => {
  // Dates are built from local parts and read back as local parts, so the cases hold in every time
  // zone. Months count from 0, so 11 is "décembre". Hours and minutes are padded to two digits,
  // the day is not.
  it.each([
    [new Date(2026, 11, 24, 9, 5).getTime(), 'Hors ligne : données du 24 décembre 2026 à 09:05'],
    [new Date(2027, 0, 1, 23, 59).getTime(), 'Hors ligne : données du 1 janvier 2027 à 23:59'],
    [new Date(2026, 7, 15, 0, 0).getTime(), 'Hors ligne : données du 15 août 2026 à 00:00'],
  ])('writes the date of kept data in French (%s)', (savedAt, text) => {
    expect(keptNoticeText(savedAt)).toBe(text);
  });

  it.each([
    ['offline', 'Hors ligne : données du 24 décembre 2026 à 09:05'],
    ['server-error', 'Le serveur ne peut pas répondre : données du 24 décembre 2026 à 09:05'],
    ['no-answer', 'Le serveur tarde à répondre : données du 24 décembre 2026 à 09:05'],
  ] as const)('says offline only when offline: kept data shown because %s', (because, text) => {
    expect(keptNoticeText(new Date(2026, 11, 24, 9, 5).getTime(), because)).toBe(text);
  });

  it("shows the date of the screen's kept data, and nothing while all is fresh", async () => {
    @Component({ template: '<app-kept-notice />', imports: [KeptNoticeComponent] })
    class Screen {}
    // A plain variable, not a signal: a computed that has already run is not told when it changes,
    // which is why a second screen is created after the date is set.
    let since: number | null = null;
    const api = { keptSince: () => since, keptBecause: () => 'offline' };
    TestBed.configureTestingModule({ providers: [{ provide: HttpServiceProvider, useValue: api }] });
    const fixture = TestBed.createComponent(Screen);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent.trim()).toBe('');

    since = new Date(2026, 11, 24, 9, 5).getTime();
    const fresh = TestBed.createComponent(Screen);
    await fresh.whenStable();
    expect((fresh.nativeElement as HTMLElement).querySelector('[role=status]')?.textContent).toBe(
      'Hors ligne : données du 24 décembre 2026 à 09:05',
    );
  });
});
