import { Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../environments/environment';
import { PlatformService } from '../native/contracts';

/** The build settings as the environment files write them. */
export type BuildSettings = typeof environment;

/** The build settings in use; tests provide their own. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The build settings, ready to use: base URLs without a trailing slash, empty ones resolved against the
 * origin the web build was served from (the reference server serves the API, the media under `/media`
 * and the website pages on that one address). On phones the origin is '' and the settings hold absolute
 * addresses.
 */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  /** Scheme and host of the JSON API server; request paths begin with `/api/`. */
  readonly apiBaseUrl: string;
  /** Base address of the media server (product photos, pictograms, badges, nutrition grades). */
  readonly mediaBaseUrl: string;
  /** Scheme and host of the public website (help, contact, terms of use). */
  readonly websiteBaseUrl: string;
  /** Push service application identifier. */
  readonly pushAppId: string;
  /** Push service sender identifier. */
  readonly pushSenderId: string;
  /** Facebook application id; '' when Facebook login is not configured. */
  readonly facebookAppId: string;

  constructor() {
    const settings = inject(BUILD_SETTINGS);
    const platform = inject(PlatformService, { optional: true });
    const origin = withoutTrailingSlash(platform?.origin() ?? '');
    this.apiBaseUrl = withoutTrailingSlash(settings.apiBaseUrl) || origin;
    this.mediaBaseUrl = withoutTrailingSlash(settings.mediaBaseUrl) || origin + '/media';
    this.websiteBaseUrl = withoutTrailingSlash(settings.websiteBaseUrl) || origin;
    this.pushAppId = settings.pushAppId;
    this.pushSenderId = settings.pushSenderId;
    this.facebookAppId = settings.facebookAppId;
  }
}
