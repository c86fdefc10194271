/*
 * Checks how configured base addresses become the final picture and page links. Each case goes
 * through `setUp`, which feeds build settings and a page origin into a fresh injector and hands
 * back the two services under test. The first suite pins how bases are resolved: an empty one
 * falls back to the origin, and trailing slashes are dropped. The second relies on that result,
 * because the link builders join strings without checking for slashes.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { PlatformService } from '../../native/contracts';
import { AppSettings, BUILD_SETTINGS, BuildSettings } from '../app-settings';
import { MediaUrls } from './media';

/**
 * The address bases start empty, so a case that leaves one out exercises the origin fallback.
 */
const base: BuildSettings = {
  production: false,
  apiBaseUrl: '',
  mediaBaseUrl: '',
  websiteBaseUrl: '',
  pushAppId: 'app-id',
  pushSenderId: 'sender-id',
  facebookAppId: 'fb-id',
};

function setUp(settings: Partial<BuildSettings>, origin: string) {
  // TestBed refuses new configuration once something has been injected, so the reset lets `setUp`
  // run again with other settings, even within one test.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BUILD_SETTINGS, useValue: { ...base, ...settings } },
      { provide: PlatformService, useValue: { origin: () => origin } },
    ],
  });
  return { settings: TestBed.inject(AppSettings), media: TestBed.inject(MediaUrls) };
}

describe('AppSettings', () => {
  it.each([
    [
      'empty bases on the web',
      {},
      'http://localhost:8100',
      ['http://localhost:8100', 'http://localhost:8100/media', 'http://localhost:8100'],
    ],
    [
      'absolute bases on a phone',
      {
        apiBaseUrl: 'https://api.example.test',
        mediaBaseUrl: 'https://cdn.example.test/img',
        websiteBaseUrl: 'https://www.example.test',
      },
      '',
      ['https://api.example.test', 'https://cdn.example.test/img', 'https://www.example.test'],
    ],
    [
      'trailing slashes',
      {
        apiBaseUrl: 'https://api.example.test/',
        mediaBaseUrl: 'https://cdn.example.test//',
        websiteBaseUrl: 'https://www.example.test/',
      },
      '',
      ['https://api.example.test', 'https://cdn.example.test', 'https://www.example.test'],
    ],
    [
      'an origin with a trailing slash',
      {},
      'http://localhost:8100/',
      ['http://localhost:8100', 'http://localhost:8100/media', 'http://localhost:8100'],
    ],
  ])('%s', (_, settings, origin, [api, media, website]) => {
    const { settings: s } = setUp(settings, origin);
    expect([s.apiBaseUrl, s.mediaBaseUrl, s.websiteBaseUrl]).toEqual([api, media, website]);
    // No row overrides the ids, so the values from `base` must come through unchanged whatever the
    // addresses are.
    expect([s.pushAppId, s.pushSenderId, s.facebookAppId]).toEqual(['app-id', 'sender-id', 'fb-id']);
  });
});

describe('MediaUrls', () => {
  it('builds every picture and page address from the bases', () => {
    const { media } = setUp({ mediaBaseUrl: 'https://cdn.test/media', websiteBaseUrl: 'https://www.test' }, '');
    expect(media.productImage('abc-min.jpg')).toBe('https://cdn.test/media/products/abc-min.jpg');
    expect(media.mediaPath('categories/plats.png')).toBe('https://cdn.test/media/categories/plats.png');
    // Upper-case `B` must give `b.svg`, since the grade is lower-cased before it enters the file
    // name.
    expect(media.nutriscoreImage('B')).toBe('https://cdn.test/media/nutriscores/b.svg');
    expect(media.nutriscoreImage('e')).toBe('https://cdn.test/media/nutriscores/e.svg');
    expect(media.websitePage('faq')).toBe('https://www.test/faq');
    expect(media.websitePage('contact')).toBe('https://www.test/contact');
    expect(media.websitePage('cgu')).toBe('https://www.test/cgu');
  });

  // `as const` keeps `kind` as the literal `min` or `hd` that `productSrcset` accepts, instead of
  // widening it to `string`. The empty file name must yield an empty string, not addresses ending
  // in `/w120/`.
  it.each([
    [
      'min',
      'abc-min.jpg',
      'https://cdn.test/media/products/w120/abc-min.jpg 120w, https://cdn.test/media/products/w240/abc-min.jpg 240w, https://cdn.test/media/products/w400/abc-min.jpg 400w',
    ],
    [
      'hd',
      'abc-hd.jpg',
      'https://cdn.test/media/products/w480/abc-hd.jpg 480w, https://cdn.test/media/products/w800/abc-hd.jpg 800w, https://cdn.test/media/products/w1200/abc-hd.jpg 1200w, https://cdn.test/media/products/w1600/abc-hd.jpg 1600w',
    ],
    ['min', '', ''],
  ] as const)('offers a %s picture %s at the widths the server makes', (kind, file, srcset) => {
    const { media } = setUp({ mediaBaseUrl: 'https://cdn.test/media' }, '');
    // The match is exact, so width order and the comma-space separator count, and a change to
    // `PICTURE_WIDTHS` must be repeated in the rows above.
    expect(media.productSrcset(file, kind)).toBe(srcset);
  });

  it('uses the page origin for empty bases', () => {
    const { media } = setUp({}, 'http://localhost:8100');
    // The empty media base first becomes origin plus `/media`, then gains `/products/x.jpg`; the
    // website base gets no such extra segment.
    expect(media.productImage('x.jpg')).toBe('http://localhost:8100/media/products/x.jpg');
    expect(media.websitePage('cgu')).toBe('http://localhost:8100/cgu');
  });
});
