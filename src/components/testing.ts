/**
 * The screen-test harness, shared by the component and screen tests: the test build settings, the
 * navigation fake recording what the screen opened, the testing module of a screen, and the set-up of a
 * screen with a fake API client.
 */
import { provideApiHttp } from '../providers/http-service/http-policy';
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
import { MEMBER_TOKEN_KEY } from '../providers/session/member-session';

export const TEST_MEDIA = 'https://media.test';

/** The build settings of every screen and component test. */
export const TEST_SETTINGS: BuildSettings = {
  production: false,
  apiBaseUrl: 'https://api.test',
  mediaBaseUrl: TEST_MEDIA,
  websiteBaseUrl: 'https://www.test',
  pushAppId: 'app',
  pushSenderId: 'sender',
  facebookAppId: '',
};

/** The test build settings, on a page without an origin of its own. */
export function provideTestSettings(): Provider[] {
  return [
    { provide: BUILD_SETTINGS, useValue: TEST_SETTINGS },
    { provide: PlatformService, useValue: { origin: () => '' } },
  ];
}

/** What a screen may ask of the navigation service. */
export type ScreenNavigation = Pick<
  NavigationService,
  'push' | 'pop' | 'close' | 'setRoot' | 'selectTab' | 'restartTab' | 'depth' | 'placingRootBeneath'
>;

/** One navigation operation as the service received it (its defaults filled in), the screen by name. */
export interface NavCall {
  op: 'push' | 'pop' | 'close' | 'setRoot' | 'selectTab' | 'restartTab';
  screen?: string;
  params?: NavParams;
  options?: NavOptions;
  /** The tab `selectTab` selected, or the one `restartTab` shows. */
  index?: number;
}

/**
 * Stands in for the navigation service: `calls` lists every operation in order, and `tokensAtCalls` the
 * member token stored at the moment of each (undefined when none), to tell whether a screen stored it
 * before leaving.
 */
export class FakeNavigation implements ScreenNavigation {
  readonly calls: NavCall[] = [];
  readonly tokensAtCalls: unknown[] = [];

  /** `storedToken` tells what the store holds as member token at each call. */
  constructor(private readonly storedToken: () => unknown = () => undefined) {}

  async push<P extends object>(screen: Screen<P>, params?: P, options: NavOptions = {}): Promise<void> {
    this.record({ op: 'push', screen: screen.name, params: { ...params }, options });
  }
  async pop(options: NavOptions = {}): Promise<void> {
    this.record({ op: 'pop', options });
  }
  async close(options: NavOptions = {}): Promise<void> {
    this.record({ op: 'close', options });
  }
  async setRoot<P extends object>(screen: Screen<P>, params?: P, options: NavOptions = {}): Promise<void> {
    this.record({ op: 'setRoot', screen: screen.name, params: { ...params }, options });
  }
  selectTab(index: number): void {
    this.record({ op: 'selectTab', index });
  }
  async restartTab(then: number): Promise<void> {
    this.record({ op: 'restartTab', index: then });
  }

  /** True while the screen being made is a tab root put beneath a screen a link opened at launch. */
  beneathLink = false;
  placingRootBeneath(): boolean {
    return this.beneathLink;
  }

  /** The selected tab (read like the service's signal), and the depth every stack answers. */
  tab = 0;
  stackDepth = 2;
  readonly selectedTab = () => this.tab;
  depth(): number {
    return this.stackDepth;
  }

  /** The calls as short texts: "push ResetpassordPage", "pop", … */
  summary(): string[] {
    return this.calls.map((c) => (c.screen ? `${c.op} ${c.screen}` : c.op));
  }

  private record(call: NavCall): void {
    this.calls.push(call);
    this.tokensAtCalls.push(this.storedToken());
  }
}

/** The fakes a screen test works with; the native ones are also what `TestBed.inject` gives. */
export interface ScreenFakes {
  store: FakeLocalStore;
  nav: FakeNavigation;
  network: FakeNetworkInfo;
}

export interface ScreenModuleOptions {
  /** What the local store holds before the screen is built. */
  stored?: Record<string, unknown>;
  /** The member token stored before the screen is built: the member is signed in. */
  signedIn?: string;
  /** The connection type at the start ('none' = offline); 'wifi' when not given. */
  connection?: string;
  /** Further providers. */
  providers?: Provider[];
}

/**
 * The testing module of every screen test: the native fakes (the local store seeded with `stored`), the
 * test settings, the testing HTTP backend, and the navigation fake. Returns the fakes.
 */
export function configureScreenTest(options: ScreenModuleOptions = {}): ScreenFakes {
  const store = new FakeLocalStore();
  store.seed(options.stored ?? {});
  if (options.signedIn !== undefined) store.seed({ [MEMBER_TOKEN_KEY]: options.signedIn });
  const nav = new FakeNavigation(() => store.peek(MEMBER_TOKEN_KEY));
  const network = new FakeNetworkInfo();
  if (options.connection !== undefined) network.type = options.connection;
  TestBed.configureTestingModule({
    providers: [
      ...provideNativeFakes(),
      ...provideTestSettings(),
      { provide: LocalStore, useValue: store },
      { provide: NetworkInfo, useValue: network },
      { provide: NavigationService, useValue: nav },
      provideApiHttp(),
      provideHttpClientTesting(),
      ...(options.providers ?? []),
    ],
  });
  return { store, nav, network };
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

/** Lets every queued continuation run (several rounds, for chains of awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A screen built by `setUpScreen`, with the fakes it received. */
export interface ScreenHarness<T> extends ScreenFakes {
  fixture: ComponentFixture<T>;
  page: T;
  feedback: FakeFeedbackService;
  scanner: FakeBarcodeScanner;
  camera: FakeCameraService;
  transfer: FakeFileTransferService;
  browser: FakeInAppBrowserService;
  /** Lets pending continuations run, then updates the view. */
  settle(): Promise<void>;
}

export interface ScreenSetUpOptions extends ScreenModuleOptions {
  /** Navigation parameters, set before the first display. */
  inputs?: Record<string, unknown>;
  /** false: the test runs the first change detection itself. */
  detect?: boolean;
}

/**
 * Builds `component` in the screen testing module (`configureScreenTest`) with `http` as its own API
 * client, sets its navigation parameters and, unless told otherwise, shows it and lets it load.
 */
export async function setUpScreen<T>(
  component: Type<T>,
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  options: ScreenSetUpOptions = {},
): Promise<ScreenHarness<T>> {
  const fakes = configureScreenTest(options);
  const fixture = createScreen(component, http);
  for (const [key, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(key, value);
  if (options.detect !== false) fixture.detectChanges();
  const settle = async () => {
    await flush();
    fixture.detectChanges();
    await flush();
  };
  await settle();
  return {
    ...fakes,
    fixture,
    page: fixture.componentInstance,
    feedback: TestBed.inject(FeedbackService) as FakeFeedbackService,
    scanner: TestBed.inject(BarcodeScannerService) as FakeBarcodeScanner,
    camera: TestBed.inject(CameraService) as FakeCameraService,
    transfer: TestBed.inject(FileTransferService) as FakeFileTransferService,
    browser: TestBed.inject(InAppBrowserService) as FakeInAppBrowserService,
    settle,
  };
}

/** The toasts shown, as [text, duration, position]. */
export function toasts(feedback: FakeFeedbackService): [string | undefined, number | undefined, string | undefined][] {
  return feedback.ofKind('toast').map((c) => [c.message, c.duration, c.position]);
}

/** The message boxes shown, in order. */
export function messageBoxes(feedback: FakeFeedbackService): (string | undefined)[] {
  return feedback.ofKind('messageBox').map((c) => c.message);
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
