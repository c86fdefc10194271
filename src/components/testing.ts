/**
 * Test helpers shared by the component and screen tests: build settings with a fixed media address,
 * a navigation double recording what the screen opened, and the set-up of a screen with a fake API client.
 */
import { Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { NavigationService, type NavOptions, type NavParams } from '../app/navigation.service';
import type { Screen } from '../app/screens';
import { BUILD_SETTINGS, type BuildSettings } from '../providers/app-settings';
import { PlatformService } from '../native/contracts';
import { provideNativeFakes } from '../native/testing';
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
    providers: [...provideNativeFakes(), ...provideTestSettings(), provider, ...extra],
  });
  return nav;
}

/** Creates `screen` with the fake `http` as its own API client (call it before any `TestBed.inject`). */
export function createScreen<T>(screen: Type<T>, http: object): ComponentFixture<T> {
  TestBed.overrideComponent(screen, { set: { providers: [{ provide: HttpServiceProvider, useValue: http }] } });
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
