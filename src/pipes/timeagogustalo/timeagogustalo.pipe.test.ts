/*
 * Checks the French relative-time phrases at three levels: `timeAgo` with an explicit clock, the
 * pipe called directly, and the pipe in a rendered component. The first level turns an elapsed
 * time into the server's text form with `localText` and expects the phrase back, on both sides of
 * the thresholds. The other two replace the system clock with fake timers, which have to be in
 * place before the component is created so that the refresh interval runs on fake time.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TimeagogustaloPipe, timeAgo } from './timeagogustalo.pipe';

// Every date below is written from local-time fields, so the table holds in any time zone. Run it under
// another zone too: TZ=America/Los_Angeles npx ng test --watch=false --include='src/pipes/**/*.test.ts'

const S = 1000;
/**
 * Milliseconds, like `Date.getTime()`. D is a fixed 24 hours, so a span of n * D across a
 * daylight-saving change lands an hour off on the wall clock.
 */
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

/**
 * Pads to two digits: 6 gives "06", and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The server's date text for an instant, in local time: "YYYY-MM-DD HH:MM:SS". */
function localText(time: number): string {
  // The getters read local time, and `getMonth` counts from 0, hence the + 1. For 45 s before noon
  // on 15 June 2026 the result is "2026-06-15 11:59:15".
  const d = new Date(time);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Elapsed time → phrase. Negative elapsed times are dates in the future. */
const boundaries: [string, number, string][] = [
  ['now', 0, 'Il y a quelques secondes'],
  ['30 s in the future', -30 * S, 'Il y a quelques secondes'],
  ['45 s', 45 * S, 'Il y a quelques secondes'],
  ['46 s', 46 * S, 'Il y a 1 minutes'],
  ['90 s', 90 * S, 'Il y a 1 minutes'],
  ['91 s', 91 * S, 'Il y a 2 minutes'],
  ['2 min 29 s', 2 * M + 29 * S, 'Il y a 2 minutes'],
  ['2 min 30 s', 2 * M + 30 * S, 'Il y a 3 minutes'],
  ['45 min', 45 * M, 'Il y a 45 minutes'],
  ['45 min 29 s', 45 * M + 29 * S, 'Il y a 45 minutes'],
  ['45 min 30 s', 45 * M + 30 * S, 'Il y a 1 heure'],
  ['1 h 30 min 29 s', H + 30 * M + 29 * S, 'Il y a 1 heure'],
  ['1 h 30 min 30 s', H + 30 * M + 30 * S, 'Il y a 2 heures'],
  ['2 h in the future', -2 * H, 'Il y a 2 heures'],
  ['2 h 29 min 29 s', 2 * H + 29 * M + 29 * S, 'Il y a 2 heures'],
  ['2 h 29 min 30 s', 2 * H + 29 * M + 30 * S, 'Il y a 3 heures'],
  ['22 h 29 min 29 s', 22 * H + 29 * M + 29 * S, 'Il y a 22 heures'],
  ['22 h 29 min 30 s', 22 * H + 29 * M + 30 * S, 'Il y a 1 jour'],
  ['23 h', 23 * H, 'Il y a 1 jour'],
  ['36 h', 36 * H, 'Il y a 1 jour'],
  ['1 d 12 h 29 min 29 s', D + 12 * H + 29 * M + 29 * S, 'Il y a 1 jour'],
  ['36 h 30 min', 36 * H + 30 * M, 'Il y a 2 jours'],
  ['2 d 11 h 29 min 29 s', 2 * D + 11 * H + 29 * M + 29 * S, 'Il y a 2 jours'],
  ['2 d 11 h 29 min 30 s', 2 * D + 11 * H + 29 * M + 30 * S, 'Il y a 3 jours'],
  ['25 d 11 h 29 min 29 s', 25 * D + 11 * H + 29 * M + 29 * S, 'Il y a 25 jours'],
  ['25 d 11 h 29 min 30 s', 25 * D + 11 * H + 29 * M + 30 * S, 'Il y a 1 mois'],
  ['45 d 11 h 29 min 29 s', 45 * D + 11 * H + 29 * M + 29 * S, 'Il y a 1 mois'],
  ['45 d 11 h 29 min 30 s', 45 * D + 11 * H + 29 * M + 30 * S, 'Il y a 2 mois'],
  // Each further month starts at <day> d 11 h 29 min 30 s.
  ...(
    [
      [76, 3],
      [106, 4],
      [136, 5],
      [167, 6],
      [197, 7],
      [228, 8],
      [258, 9],
      [288, 10],
      [319, 11],
    ] as const
  ).flatMap(([day, months]): [string, number, string][] => [
    [`${day} d 11 h 29 min 29 s`, day * D + 11 * H + 29 * M + 29 * S, `Il y a ${months - 1} mois`],
    [`${day} d 11 h 29 min 30 s`, day * D + 11 * H + 29 * M + 30 * S, `Il y a ${months} mois`],
  ]),
  ['345 d 11 h 29 min 29 s', 345 * D + 11 * H + 29 * M + 29 * S, 'Il y a 11 mois'],
  ['345 d 11 h 29 min 30 s', 345 * D + 11 * H + 29 * M + 30 * S, 'il y a 1 an'],
  ['545 d 11 h 29 min 29 s', 545 * D + 11 * H + 29 * M + 29 * S, 'il y a 1 an'],
  ['545 d 11 h 29 min 30 s', 545 * D + 11 * H + 29 * M + 30 * S, 'il y a 1 ans'],
  ['546 d', 546 * D, 'il y a 1 ans'],
  ['547 d 11 h 29 min 29 s', 547 * D + 11 * H + 29 * M + 29 * S, 'il y a 1 ans'],
  ['547 d 11 h 29 min 30 s', 547 * D + 11 * H + 29 * M + 30 * S, 'il y a 2 ans'],
  ['912 d 11 h 29 min 29 s', 912 * D + 11 * H + 29 * M + 29 * S, 'il y a 2 ans'],
  ['912 d 11 h 29 min 30 s', 912 * D + 11 * H + 29 * M + 30 * S, 'il y a 3 ans'],
  ['10 years', 3650 * D, 'il y a 10 ans'],
];

/** Clocks the table runs against: an ordinary day, and just after the spring and autumn changes of two zones. */
const clocks: [string, Date][] = [
  ['mid-June noon', new Date(2026, 5, 15, 12, 0, 0)],
  ['day of the European spring change', new Date(2026, 2, 29, 12, 0, 0)],
  ['day after the American spring change', new Date(2026, 2, 9, 12, 0, 0)],
  ['day of the American autumn change', new Date(2026, 10, 1, 12, 0, 0)],
];

describe('timeAgo', () => {
  // The whole table runs once per clock, so a threshold that shifted near a daylight-saving change
  // would show up under that clock's name.
  describe.each(clocks)('against the clock on the %s', (_, clock) => {
    it.each(boundaries)('%s ago', (_label, elapsed, phrase) => {
      // The clocks fall on whole seconds. The text keeps no milliseconds, so a fraction here would
      // be lost and could move a case across its one-second threshold. A negative `elapsed` gives
      // a date after `now`.
      const now = clock.getTime();
      expect(timeAgo(localText(now - elapsed), now)).toBe(phrase);
    });
  });

  // Wall-clock differences across daylight-saving changes: one hour more or less gives the same phrase.
  it.each([
    ['2026-03-30 12:00:00', '2026-03-29 12:00:00', 'Il y a 1 jour'],
    ['2026-03-30 12:00:00', '2026-03-28 11:00:00', 'Il y a 2 jours'],
    ['2026-03-09 12:00:00', '2026-03-08 01:00:00', 'Il y a 1 jour'],
    ['2026-10-26 12:00:00', '2026-10-25 12:00:00', 'Il y a 1 jour'],
    ['2026-11-02 12:00:00', '2026-11-01 12:00:00', 'Il y a 1 jour'],
    ['2026-11-08 12:00:00', '2026-10-20 12:00:00', 'Il y a 19 jours'],
  ])('at %s, the date %s reads as local time', (nowText, dateText, phrase) => {
    // Splits into six numbers and builds the instant from local fields, with months from 0, so
    // both ends are read in the same zone. From 8 March 01:00 to 9 March 12:00 is 35 hours on the
    // wall clock and 34 where the clocks went forward between them; both are "1 jour".
    const [y, mo, d, h, mi, s] = nowText.split(/[- :]/).map(Number);
    expect(timeAgo(dateText, new Date(y, mo - 1, d, h, mi, s).getTime())).toBe(phrase);
  });

  it.each([
    ['no text (undefined)', undefined],
    ['no text (null)', null],
    ['the empty text', ''],
    ['not a date', 'hier soir'],
    ['an ISO date with T', '2026-06-15T11:00:00'],
    ['an ISO date with T and zone', '2026-06-15T11:00:00Z'],
    ['a date without time', '2026-06-15'],
    ['month 13', '2026-13-01 10:00:00'],
    ['31 February', '2026-02-31 10:00:00'],
    ['hour 24', '2026-06-15 24:00:00'],
  ])('gives "" for %s', (_, text) => {
    // The clock is one hour after the ISO samples, so the empty result comes from their form, not
    // their age. `Date` would roll 31 February over to 3 March and hour 24 to the next midnight;
    // such texts have to be refused, not shifted.
    expect(timeAgo(text, new Date(2026, 5, 15, 12, 0, 0).getTime())).toBe('');
  });
});

describe('TimeagogustaloPipe', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the clock at each call', () => {
    // Built with `new`, outside Angular's injector, so the pipe also has to work where nothing can
    // be injected.
    const pipe = new TimeagogustaloPipe();
    expect(pipe.transform('2026-06-15 11:00:00')).toBe('Il y a 1 heure');
    // Same pipe and same text, three hours later: a result remembered by its argument would still
    // say 1 hour.
    vi.setSystemTime(new Date(2026, 5, 15, 15, 0, 0));
    expect(pipe.transform('2026-06-15 11:00:00')).toBe('Il y a 4 heures');
    expect(pipe.transform(null)).toBe('');
  });
});

/**
 * A minimal OnPush host whose date never changes. No input or event marks it for checking, so a
 * new phrase has to come from a signal read while the template is drawn, as RelativeClock's tick
 * is.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TimeagogustaloPipe],
  template: `<span>{{ date | timeagogustalo }}</span>`,
})
class DateOnView {
  /**
   * Four minutes before the fake noon set below.
   */
  date = '2026-06-15 11:56:00';
}

describe('a relative date on view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Destroys the test's services, so RelativeClock takes its listeners off the shared `document`
    // and they do not outlive the test.
    TestBed.resetTestingModule();
  });

  it('follows the clock each minute while shown, and when its screen is shown again', async () => {
    const fixture = TestBed.createComponent(DateOnView);
    fixture.autoDetectChanges();
    // Gives the scheduled rendering time to run. It also puts the test 50 ms past the minute,
    // which leaves the last tick of the next step time to be drawn.
    await vi.advanceTimersByTimeAsync(50);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    expect(text()).toBe('Il y a 4 minutes');

    // Fourteen ticks on, at 12:14, the date of 11:56 is 18 minutes old.
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(text()).toBe('Il y a 18 minutes');

    // The page went to the background (no tick then): shown again, the date is worked out at once.
    vi.setSystemTime(new Date(2026, 5, 15, 14, 0, 30));
    // Moving the system time fires no timer, and the next tick is almost a minute away, so the 50
    // ms below can show a new phrase only through this event. From 11:56:00 to 14:00:30 is 2 h 4
    // min 30 s, hence 2 hours.
    document.dispatchEvent(new Event('ionViewWillEnter'));
    await vi.advanceTimersByTimeAsync(50);
    expect(text()).toBe('Il y a 2 heures');
  });
});
