/**
 * Test helpers shared by the component and screen tests: build settings with a fixed media address,
 * a navigation double recording what the screen opened, and the set-up of a screen with a fake API client.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

import { NavigationService, type NavOptions, type NavParams } from '../app/navigation.service';
import type { Screen } from '../app/screens';
import { BUILD_SETTINGS, type BuildSettings } from '../providers/app-settings';
import { PlatformService } from '../native/contracts';
import {
  BarcodeScannerService,
  CameraService,
  FakeBarcodeScanner,
  FakeCameraService,
  FakeFeedbackService,
  FakeFileTransferService,
  FakeInAppBrowserService,
  FakeLocalStore,
  FakeNetworkInfo,
  NetworkInfo,
  FeedbackService,
  FileTransferService,
  InAppBrowserService,
  LocalStore,
  provideNativeFakes,
} from '../native/testing';
import { HttpServiceProvider } from '../providers/http-service/http-service';

export const TEST_MEDIA = 'https://media.test';

/** Build settings whose media base is `TEST_MEDIA` and whose API base is `https://api.test`. */
export function provideTestSettings(): Provider[] {
  const settings: BuildSettings = {
    production: false,
    apiBaseUrl: 'https://api.test',
    mediaBaseUrl: TEST_MEDIA,
    websiteBaseUrl: 'https://site.test',
    pushAppId: 'app',
    pushSenderId: 'sender',
    facebookAppId: '',
  };
  return [
    { provide: BUILD_SETTINGS, useValue: settings },
    { provide: PlatformService, useValue: { origin: () => '' } },
  ];
}

export interface NavCall {
  op: 'push' | 'pop' | 'close' | 'setRoot' | 'selectTab';
  screen?: string;
  params?: NavParams;
  options?: NavOptions;
  index?: number;
}

/** Records every navigation operation; `calls` lists them in order, screens by name. */
export class FakeNavigation {
  readonly calls: NavCall[] = [];

  async push(screen: Screen, params: NavParams = {}, options?: NavOptions): Promise<void> {
    this.calls.push({ op: 'push', screen: screen.name, params, options });
  }
  async pop(options?: NavOptions): Promise<void> {
    this.calls.push({ op: 'pop', options });
  }
  async close(options?: NavOptions): Promise<void> {
    this.calls.push({ op: 'close', options });
  }
  async setRoot(screen: Screen, params: NavParams = {}, options?: NavOptions): Promise<void> {
    this.calls.push({ op: 'setRoot', screen: screen.name, params, options });
  }
  selectTab(index: number): void {
    this.calls.push({ op: 'selectTab', index });
  }
}

/** A FakeNavigation standing in for NavigationService; returns the provider and the fake. */
export function provideFakeNavigation(): { provider: Provider; nav: FakeNavigation } {
  const nav = new FakeNavigation();
  return { provider: { provide: NavigationService, useValue: nav }, nav };
}

/**
 * The testing module of a screen test: the native fakes, the test settings, a navigation double (returned)
 * and any `extra` providers.
 */
export function configureScreenTest(extra: Provider[] = []): FakeNavigation {
  const { provider, nav } = provideFakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...provideNativeFakes(),
      ...provideTestSettings(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provider,
      ...extra,
    ],
  });
  return nav;
}

/**
 * Makes the own API client of `screen` a real one (over the testing HTTP backend, the native fakes and the
 * test settings) whose operations named in `http` are the test's fakes; the screen's other providers (the
 * ones that use its client) get the same client. Call it before any `TestBed.inject`.
 */
export function fakeClient(screen: Type<unknown>, http: object): void {
  TestBed.overrideComponent(screen, {
    add: {
      providers: [{ provide: HttpServiceProvider, useFactory: () => Object.assign(new HttpServiceProvider(), http) }],
    },
  });
}

/** Creates `screen` with the fake `http` as its own API client (call it before any `TestBed.inject`). */
export function createScreen<T>(screen: Type<T>, http: object): ComponentFixture<T> {
  fakeClient(screen, http);
  return TestBed.createComponent(screen);
}

/** Lets every pending promise and timer of zero delay run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve handle, to answer a faked request when the test chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A fake API client operation answering `value` (or the values in turn, then the last one). */
export function answers(...values: unknown[]) {
  const fn = vi.fn();
  for (const v of values) fn.mockResolvedValueOnce(v);
  if (values.length) fn.mockResolvedValue(values[values.length - 1]);
  return fn;
}

/** Build settings of the screen harness below. */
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

/** A screen built by `setUpScreen`, with the fakes it received. */
export interface ScreenHarness<T, N> {
  fixture: ComponentFixture<T>;
  page: T;
  store: FakeLocalStore;
  feedback: FakeFeedbackService;
  nav: N;
  scanner: FakeBarcodeScanner;
  camera: FakeCameraService;
  transfer: FakeFileTransferService;
  browser: FakeInAppBrowserService;
  network: FakeNetworkInfo;
  /** Lets pending continuations run, then updates the view. */
  settle(): Promise<void>;
}

export interface ScreenSetUpOptions {
  /** What the local store holds before the screen is built. */
  stored?: Record<string, unknown>;
  /** Navigation parameters, set before the first display. */
  inputs?: Record<string, unknown>;
  /** false: the test runs the first change detection itself. */
  detect?: boolean;
  /** The connection type at the start ('none' = offline); 'wifi' when not given. */
  connection?: string;
}

/**
 * Builds `component` with `http` as its own API client, the native fakes, the local store seeded with
 * `stored`, and the navigation double that `makeNav` returns (it may look at the store).
 */
export async function setUpScreen<T, N>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  makeNav: (store: FakeLocalStore) => N,
  options: ScreenSetUpOptions = {},
): Promise<ScreenHarness<T, N>> {
  const store = new FakeLocalStore();
  store.seed(options.stored ?? {});
  const nav = makeNav(store);
  const network = new FakeNetworkInfo();
  if (options.connection !== undefined) network.type = options.connection;
  TestBed.configureTestingModule({
    providers: [
      ...provideNativeFakes(),
      { provide: LocalStore, useValue: store },
      { provide: NetworkInfo, useValue: network },
      { provide: NavigationService, useValue: nav },
      { provide: BUILD_SETTINGS, useValue: TEST_SETTINGS },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  fakeClient(component, http);
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(key, value);
  if (options.detect !== false) fixture.detectChanges();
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
    network,
    settle,
  };
}

/**
 * What a screen's load status shows: 'Chargement…' while its placeholders stand, the failure message with
 * its button's text after ' | ' (e.g. 'Pas de connexion Internet… | Réessayer'), or null when it shows nothing.
 */
export function loadStatusShown(el: HTMLElement): string | null {
  const status = el.querySelector('app-load-status');
  if (!status) return null;
  if (status.querySelector('[role="status"]')) return status.textContent?.trim() ?? '';
  const failure = status.querySelector('[role="alert"]');
  if (!failure) return null;
  return (
    failure.querySelector('p')?.textContent?.trim() + ' | ' + failure.querySelector('ion-button')?.textContent?.trim()
  );
}

/** Clicks the "Réessayer" button of a screen's failure message. */
export function clickRetry(el: HTMLElement): void {
  const button = el.querySelector<HTMLElement>('app-load-status [role="alert"] ion-button');
  if (!button) throw new Error('no "Réessayer" button is shown');
  button.click();
}
