/**
 * Shared pieces of the scanner's and the review form's component tests: a navigation service that records
 * what the screens ask of it, and a helper that builds a screen with a fake API client and the fake
 * facilities.
 */
import { Type } from '@angular/core';

import { Screen } from '../../app/screens';
import { setUpScreen, type ScreenHarness, type ScreenSetUpOptions } from '../../components/testing';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { FakeFeedbackService } from '../../native/testing';

export { answers, deferred } from '../../components/testing';

export interface NavCall {
  op: 'push' | 'pop' | 'close' | 'setRoot' | 'selectTab';
  screen?: string;
  params?: Record<string, unknown>;
  options?: Record<string, unknown>;
}

export class RecordingNavigation {
  readonly calls: NavCall[] = [];

  async push(
    screen: Screen,
    params: Record<string, unknown> = {},
    options: Record<string, unknown> = {},
  ): Promise<void> {
    this.calls.push({ op: 'push', screen: screen.name, params, options });
  }
  async pop(options: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'pop', options });
  }
  async close(options: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'close', options });
  }
  async setRoot(screen: Screen, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', screen: screen.name, params });
  }
  selectTab(index: number): void {
    this.calls.push({ op: 'selectTab', params: { index } });
  }
}

export type Harness<T> = ScreenHarness<T, RecordingNavigation>;

/**
 * Builds `component` with `http` as its own API client, the native fakes, the recording navigation and the
 * local store seeded with `stored`; `inputs` are the navigation parameters, set before the first display.
 */
export function setUp<T>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  options: Pick<ScreenSetUpOptions, 'stored' | 'inputs'> = {},
): Promise<Harness<T>> {
  return setUpScreen(component, http, () => new RecordingNavigation(), options);
}

/** The message boxes shown, in order. */
export function messageBoxes(feedback: FakeFeedbackService): (string | undefined)[] {
  return feedback.ofKind('messageBox').map((c) => c.message);
}
