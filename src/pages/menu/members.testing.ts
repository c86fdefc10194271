/**
 * Shared pieces of the member screens' component tests: a navigation service that records what the
 * screens ask of it (and what `token` held at that moment), and a helper that builds a screen with a
 * fake API client and the fake facilities.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { Screen } from '../../app/screens';
import { BUILD_SETTINGS } from '../../providers/app-settings';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MemberOwn, ReviewListItem } from '../../providers/http-service/records';
import {
  FakeFeedbackService,
  FakeLocalStore,
  FeedbackService,
  LocalStore,
  provideNativeFakes,
} from '../../native/testing';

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
    this.calls.push({ op: 'push', screen: screen.name, params, tokenAtCall: this.store.peek('token') });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop', tokenAtCall: this.store.peek('token') });
  }
  async close(): Promise<void> {
    this.calls.push({ op: 'close', tokenAtCall: this.store.peek('token') });
  }
  async setRoot(screen: Screen, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', screen: screen.name, params, tokenAtCall: this.store.peek('token') });
  }
  selectTab(index: number): void {
    this.calls.push({ op: 'selectTab', params: { index } });
  }

  /** The calls as short texts: "push ResetpassordPage", "pop", … */
  summary(): string[] {
    return this.calls.map((c) => (c.screen ? `${c.op} ${c.screen}` : c.op));
  }
}

export interface Harness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  store: FakeLocalStore;
  feedback: FakeFeedbackService;
  nav: FakeNavigation;
  /** Lets pending promise continuations run, then updates the view. */
  settle(): Promise<void>;
}

export const TEST_SETTINGS = {
  apiBaseUrl: 'https://api.test',
  mediaBaseUrl: 'https://media.test',
  websiteBaseUrl: 'https://www.test',
  pushAppId: '',
  pushSenderId: '',
  facebookAppId: '',
};

/** Lets every queued continuation run (several rounds, for chains of awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds `component` with `http` as its own API client, the native fakes, the recording navigation, and the
 * local store seeded with `stored`. `inputs` are set as navigation parameters before the first display.
 */
export async function setUp<T>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  options: { stored?: Record<string, unknown>; inputs?: Record<string, unknown>; detect?: boolean } = {},
): Promise<Harness<T>> {
  const store = new FakeLocalStore();
  store.seed(options.stored ?? {});
  const nav = new FakeNavigation(store);
  TestBed.configureTestingModule({
    providers: [
      ...provideNativeFakes(),
      { provide: LocalStore, useValue: store },
      { provide: NavigationService, useValue: nav },
      { provide: BUILD_SETTINGS, useValue: TEST_SETTINGS },
    ],
  });
  TestBed.overrideComponent(component, { set: { providers: [{ provide: HttpServiceProvider, useValue: http }] } });
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(key, value);
  if (options.detect !== false) fixture.detectChanges();
  const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
  const settle = async () => {
    await flush();
    fixture.detectChanges();
    await flush();
  };
  await settle();
  return { fixture, page: fixture.componentInstance, store, feedback, nav, settle };
}

/** The toasts shown, as [text, duration, position]. */
export function toasts(feedback: FakeFeedbackService): [string | undefined, number | undefined, string | undefined][] {
  return feedback.ofKind('toast').map((c) => [c.message, c.duration, c.position]);
}

/** A fake API client operation answering `value` (or the values in turn). */
export function answers(...values: unknown[]) {
  const fn = vi.fn();
  for (const v of values) fn.mockResolvedValueOnce(v);
  if (values.length) fn.mockResolvedValue(values[values.length - 1]);
  return fn;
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
