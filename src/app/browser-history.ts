import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { NavParams } from './navigation.service';
import { screenForSegment, type Screen } from './screens';

/** Keys of the app's entries in `history.state`: the entry's position among the app's entries (0 = first), and the tab shown. */
const POSITION = 'gustaloPosition';
const TAB = 'gustaloTab';

/**
 * The page's address and history, as the navigation uses them. Every entry the app writes carries its
 * position, so a move through the history tells how many steps it went and in which direction.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly window = inject(DOCUMENT).defaultView;

  /** The position stored in the current entry, or null on an entry the app did not write. */
  position(): number | null {
    return this.stored(POSITION);
  }

  /** The tab shown when the current entry was written (a reload opens its screen there), or null. */
  tab(): number | null {
    return this.stored(TAB);
  }

  /** The path and query string of the current address. */
  address(): { path: string; query: string } {
    const location = this.window?.location;
    return { path: location?.pathname ?? '/', query: location?.search ?? '' };
  }

  push(position: number, tab: number, address: string): void {
    this.window?.history.pushState({ [POSITION]: position, [TAB]: tab }, '', address);
  }

  replace(position: number, tab: number, address: string): void {
    this.window?.history.replaceState({ [POSITION]: position, [TAB]: tab }, '', address);
  }

  go(delta: number): void {
    this.window?.history.go(delta);
  }

  private stored(key: string): number | null {
    const state: unknown = this.window?.history.state;
    const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
  }

  /** Calls `handler` with the position of the entry reached by the browser's back or forward. */
  onMove(handler: (position: number | null) => void): void {
    this.window?.addEventListener('popstate', () => handler(this.position()));
  }
}

/** The address of a screen: its segment and its parameters as the query, e.g. `/product?id=12`. */
export function addressOf(screen: Screen, params: NavParams): string {
  if (!screen.segment) return '/';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value, shown as JavaScript writes it
    query.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return '/' + screen.segment + (text ? '?' + text : '');
}

/** The screen an address names, with its parameters; undefined when the path is no registered segment. */
export function screenAtAddress(path: string, query: string): { screen: Screen; params: NavParams } | undefined {
  const segment = path.replace(/^\/+|\/+$/g, '');
  const screen = segment ? screenForSegment(segment) : undefined;
  if (!screen) return undefined;
  const params: NavParams = {};
  for (const [key, value] of new URLSearchParams(query)) params[key] = parseValue(value);
  return { screen, params };
}

/** Lists (identifiers of a search, for instance) travel as JSON; everything else as text. */
function parseValue(value: string): unknown {
  if (!value.startsWith('[')) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}
