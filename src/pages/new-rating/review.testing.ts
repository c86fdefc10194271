/**
 * Shared pieces of the scanner's and the review form's component tests: a navigation service that records
 * what the screens ask of it, and a helper that builds a screen with a fake API client and the fake
 * facilities.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { Screen } from '../../app/screens';
import { BUILD_SETTINGS } from '../../providers/app-settings';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import {
  BarcodeScannerService,
  CameraService,
  FakeBarcodeScanner,
  FakeCameraService,
  FakeFeedbackService,
  FakeFileTransferService,
  FakeInAppBrowserService,
  FakeLocalStore,
  FeedbackService,
  FileTransferService,
  InAppBrowserService,
  LocalStore,
  provideNativeFakes,
} from '../../native/testing';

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
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface Harness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  store: FakeLocalStore;
  feedback: FakeFeedbackService;
  nav: RecordingNavigation;
  scanner: FakeBarcodeScanner;
  camera: FakeCameraService;
  transfer: FakeFileTransferService;
  browser: FakeInAppBrowserService;
  /** Lets pending continuations run, then updates the view. */
  settle(): Promise<void>;
}

/**
 * Builds `component` with `http` as its own API client, the native fakes, the recording navigation and the
 * local store seeded with `stored`; `inputs` are the navigation parameters, set before the first display.
 */
export async function setUp<T>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  options: { stored?: Record<string, unknown>; inputs?: Record<string, unknown> } = {},
): Promise<Harness<T>> {
  const store = new FakeLocalStore();
  store.seed(options.stored ?? {});
  const nav = new RecordingNavigation();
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
  fixture.detectChanges();
  const settle = async () => {
    await flush();
    fixture.detectChanges();
    await flush();
  };
  await settle();
  return {
    fixture,
    page: fixture.componentInstance,
    store,
    nav,
    feedback: TestBed.inject(FeedbackService) as FakeFeedbackService,
    scanner: TestBed.inject(BarcodeScannerService) as FakeBarcodeScanner,
    camera: TestBed.inject(CameraService) as FakeCameraService,
    transfer: TestBed.inject(FileTransferService) as FakeFileTransferService,
    browser: TestBed.inject(InAppBrowserService) as FakeInAppBrowserService,
    settle,
  };
}

/** The message boxes shown, in order. */
export function messageBoxes(feedback: FakeFeedbackService): (string | undefined)[] {
  return feedback.ofKind('messageBox').map((c) => c.message);
}

/** A fake API client operation answering `value` (or the values in turn, then the last one). */
export function answers(...values: unknown[]) {
  const fn = vi.fn();
  for (const v of values) fn.mockResolvedValueOnce(v);
  if (values.length) fn.mockResolvedValue(values[values.length - 1]);
  return fn;
}

/** A promise with its resolve function, to decide in a test when an answer arrives. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
