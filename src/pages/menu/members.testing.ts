/**
 * Shared pieces of the member screens' component tests: a navigation service that records what the
 * screens ask of it (and what `token` held at that moment), and a helper that builds a screen with a
 * fake API client and the fake facilities.
 */
import { Type } from '@angular/core';

import { Screen } from '../../app/screens';
import { setUpScreen, type ScreenHarness, type ScreenSetUpOptions } from '../../components/testing';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MemberOwn, ReviewListItem } from '../../providers/http-service/records';
import { FakeFeedbackService, FakeLocalStore } from '../../native/testing';
import { MEMBER_TOKEN_KEY } from '../../providers/session/member-session';

export { answers, flush } from '../../components/testing';

export interface NavCall {
  op: 'push' | 'pop' | 'close' | 'setRoot' | 'selectTab';
  screen?: string;
  params?: Record<string, unknown>;
  /** The member token in the store when the call was made. */
  tokenAtCall?: unknown;
}

export class FakeNavigation {
  readonly calls: NavCall[] = [];
  constructor(private readonly store: FakeLocalStore) {}

  async push(screen: Screen, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'push', screen: screen.name, params, tokenAtCall: this.store.peek(MEMBER_TOKEN_KEY) });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop', tokenAtCall: this.store.peek(MEMBER_TOKEN_KEY) });
  }
  async close(): Promise<void> {
    this.calls.push({ op: 'close', tokenAtCall: this.store.peek(MEMBER_TOKEN_KEY) });
  }
  async setRoot(screen: Screen, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', screen: screen.name, params, tokenAtCall: this.store.peek(MEMBER_TOKEN_KEY) });
  }
  selectTab(index: number): void {
    this.calls.push({ op: 'selectTab', params: { index } });
  }

  /** The calls as short texts: "push ResetpassordPage", "pop", … */
  summary(): string[] {
    return this.calls.map((c) => (c.screen ? `${c.op} ${c.screen}` : c.op));
  }
}

export type Harness<T> = ScreenHarness<T, FakeNavigation>;

/**
 * Builds `component` with `http` as its own API client, the native fakes, the recording navigation, and the
 * local store seeded with `stored`. `inputs` are set as navigation parameters before the first display.
 */
export function setUp<T>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  options: ScreenSetUpOptions = {},
): Promise<Harness<T>> {
  return setUpScreen(component, http, (store) => new FakeNavigation(store), options);
}

/** The toasts shown, as [text, duration, position]. */
export function toasts(feedback: FakeFeedbackService): [string | undefined, number | undefined, string | undefined][] {
  return feedback.ofKind('toast').map((c) => [c.message, c.duration, c.position]);
}

/** A member record as `profils` answers, with one earned badge, one not earned and one without a state. */
export function member(overrides: Partial<MemberOwn> = {}): MemberOwn {
  return {
    id: 5,
    name: 'alice',
    mail: 'alice@example.fr',
    avatar_url: null,
    created_at: '2024-01-02 10:00:00',
    sexe: 2,
    ville: 'Lyon',
    pays: 'FR',
    score: 230,
    niveau: 'Gourmet',
    stats: { nbrePost: 2, nbrePhoto: 3, nbreLike: 4 },
    badges: [{ name: 'Premier avis', img: 'badges/1.png' }],
    listbadge: [
      {
        name: 'Avis',
        badges: [
          { name: 'Premier avis', description: 'Écrire un avis', img: 'badges/1.png', badge_acquis: true },
          { name: 'Dix avis', description: 'Écrire dix avis', img: 'badges/10.png', badge_acquis: false },
          { name: 'Mystère', description: 'Sans état', img: 'badges/x.png' },
        ],
      },
    ],
    newsletter: { push_avismodere: 1, email_avismodere: 0, email_avisutil: 0, push_avisutil: 0 },
    ...overrides,
  };
}

export function review(id: number, status: unknown): ReviewListItem {
  return {
    id,
    title: 'Avis ' + id,
    content: 'Très bon plat',
    note_global: 4,
    updated_at: '2024-03-01 12:00:00',
    categoryName: 'Pizzas',
    brandName: 'Marque',
    product: { img_pres: { min: 'p' + id + '.jpg' } },
    status: status as number,
  };
}
