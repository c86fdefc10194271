import { NgModule, Pipe, PipeTransform, inject } from '@angular/core';

import { RelativeClock } from './clock';

/** Days per month used for the months phrase (not 365 / 12). */
const DAYS_PER_MONTH = 30.416;
const DAYS_PER_YEAR = 365;

/** "YYYY/MM/DD HH:MM:SS" once the hyphens are turned into slashes. */
const DATE_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads a server date text ("2018-08-14 15:40:42") as the phone's local time.
 * Returns NaN for anything else (an ISO date with T, a date without time, out-of-range fields).
 */
export function readLocalDate(text: string): number {
  const match = DATE_TEXT.exec(text.replace(/-/g, '/'));
  if (!match) return NaN;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Reject fields that the constructor would roll over (month 13, 31 February, 25 h…). An hour skipped by a
  // daylight-saving change is moved forward by the constructor and accepted.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return NaN;
  return date.getTime();
}

/**
 * How long ago a date was, as a French phrase ("Il y a 3 heures"), read against the clock at each call.
 * A date in the future counts as far in the past. '' for no text or a text that is not a date.
 */
export function timeAgo(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return '';
  const time = readLocalDate(text);
  // Each unit is rounded (halves up) from the rounded value before it.
  const seconds = Math.round(Math.abs(now - time) / 1000);
  if (Number.isNaN(seconds)) return '';
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const months = Math.round(days / DAYS_PER_MONTH);
  const years = Math.round(days / DAYS_PER_YEAR);

  if (seconds <= 45) return 'Il y a quelques secondes';
  if (seconds <= 90) return 'Il y a 1 minutes';
  if (minutes <= 45) return 'Il y a ' + minutes + ' minutes';
  if (minutes <= 90) return 'Il y a 1 heure';
  if (hours <= 22) return 'Il y a ' + hours + ' heures';
  if (hours <= 36) return 'Il y a 1 jour';
  if (days <= 25) return 'Il y a ' + days + ' jours';
  if (days <= 45) return 'Il y a 1 mois';
  if (days <= 345) return 'Il y a ' + months + ' mois';
  if (days <= 545) return 'il y a 1 an';
  return 'il y a ' + years + ' ans';
}

/**
 * `{{ review.updated_at | timeagogustalo }}`: the relative time of a server date text, worked out again at
 * each check of its view and at least each minute while the view is on screen (and whenever its screen is
 * shown again), so that a date on view follows the clock.
 */
@Pipe({ name: 'timeagogustalo', standalone: true, pure: false })
export class TimeagogustaloPipe implements PipeTransform {
  private readonly clock = clockOfView();

  transform(value: string | null | undefined): string {
    // Read so that the view is checked again when the clock moves on.
    this.clock?.tick();
    return timeAgo(value);
  }
}

/** The app's clock when the pipe is made by a view; none for a pipe made by hand. */
function clockOfView(): RelativeClock | null {
  try {
    return inject(RelativeClock);
  } catch {
    return null;
  }
}

/** For screen modules that import pipes through an NgModule. */
@NgModule({
  imports: [TimeagogustaloPipe],
  exports: [TimeagogustaloPipe],
})
export class TimeagogustaloPipeModule {}
