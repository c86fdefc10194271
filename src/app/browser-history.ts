import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { HistoryPort, HistoryState, NavParams } from './history-sync';
import { screenForSegment, type AnyScreen } from './screens';

/** The key of the app's own record in `history.state`. */
const KEY = 'gustalo';

/**
 * The page's address and history, as the navigation uses them. Every entry the app writes carries its
 * position (so a move through the history tells how many steps it went and in which direction), the tab
 * shown and the addresses of that tab's screens above its root (so a reload rebuilds the stack).
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory implements HistoryPort {
  private readonly window = inject(DOCUMENT).defaultView;

  state(): HistoryState | null {
    return readState(this.window?.history.state);
  }

  /** The path and query string of the current address. */
  address(): { path: string; query: string } {
    const location = this.window?.location;
    return { path: location?.pathname ?? '/', query: location?.search ?? '' };
  }

  push(state: HistoryState, address: string): void {
    this.window?.history.pushState({ [KEY]: state }, '', address);
  }

  replace(state: HistoryState, address: string): void {
    this.window?.history.replaceState({ [KEY]: state }, '', address);
  }

  go(delta: number): void {
    this.window?.history.go(delta);
  }

  onMove(handler: (state: HistoryState | null) => void): void {
    this.window?.addEventListener('popstate', () => handler(this.state()));
  }
}

/** The app's record in a history state; null for anything else. */
export function readState(state: unknown): HistoryState | null {
  const own: unknown = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  if (!own || typeof own !== 'object') return null;
  const { position, tab, stack } = own as Record<string, unknown>;
  const count = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;
  if (!count(position) || !count(tab)) return null;
  const addresses = Array.isArray(stack)
    ? stack.filter((a): a is string => typeof a === 'string' && a.startsWith('/'))
    : [];
  return { position: position as number, tab: tab as number, stack: addresses };
}

/** The address of a screen: its segment and its parameters as the query, e.g. `/product?id=12`. */
export function addressOf(screen: AnyScreen, params: NavParams): string {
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
export function screenAtAddress(path: string, query: string): { screen: AnyScreen; params: NavParams } | undefined {
  const segment = path.replace(/^\/+|\/+$/g, '');
  const screen = segment ? screenForSegment(segment) : undefined;
  if (!screen) return undefined;
  const params: NavParams = {};
  for (const [key, value] of new URLSearchParams(query)) params[key] = parseValue(value);
  return { screen, params };
}

/** The screen the page's address names at launch, if any (nothing for the first tab's root, '/'). */
export function launchScreen(): AnyScreen | undefined {
  const location = globalThis.location as Location | undefined;
  return location ? screenAtAddress(location.pathname, location.search)?.screen : undefined;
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
