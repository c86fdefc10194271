import { Injectable, computed, signal } from '@angular/core';

/** The accessible name of the Menu tab, saying how many inbox lines are unread. */
export function menuTabLabel(unread: number): string {
  if (unread <= 0) return 'Menu';
  return unread === 1 ? 'Menu, 1 notification non lue' : `Menu, ${unread} notifications non lues`;
}

/**
 * How many lines of the member's inbox are unread, for the Menu tab's badge. The screens that learn it (the
 * member menu, the inbox, the start-up, a push arriving) set it; 0 for a visitor.
 */
@Injectable({ providedIn: 'root' })
export class UnreadNotices {
  private readonly count = signal(0);
  readonly unread = this.count.asReadonly();
  /** What the badge shows: the count, '99+' past 99, nothing at 0. */
  readonly badge = computed(() => {
    const n = this.count();
    return n <= 0 ? '' : n > 99 ? '99+' : String(n);
  });
  readonly tabLabel = computed(() => menuTabLabel(this.count()));

  set(unread: unknown): void {
    this.count.set(typeof unread === 'number' && Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0);
  }
}
