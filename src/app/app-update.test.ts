/*
 * Drives the update announcement with a hand-fed stream of service worker events, a fake feedback
 * service and a fake document. Each test calls `setUp`, pushes events, then reads the recorded
 * alerts.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { FakeFeedbackService, FeedbackService, provideNativeFakes } from '../native/testing';
import { AppUpdateService } from './app-update';

describe('AppUpdateService', () => {
  // `watch()` has to run before the stream is handed back: a Subject does not replay, so an event
  // sent earlier would be lost. The fake document stands in for the real one so that `reload` is
  // recorded and the test page stays put.
  function setUp(enabled: boolean) {
    const versionUpdates = new Subject<VersionEvent>();
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...provideNativeFakes(),
        { provide: SwUpdate, useValue: { isEnabled: enabled, versionUpdates } },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    TestBed.inject(AppUpdateService).watch();
    return { versionUpdates, reload, feedback };
  }

  const version = { hash: 'h', appData: {} };

  it('announces a version once it is ready, in French, with a button that reloads onto it', () => {
    const { versionUpdates, reload, feedback } = setUp(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    expect(feedback.calls).toEqual([]);

    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { ...version, hash: 'n' } });
    // Keeps only the comparable fields; the button handlers are functions and are exercised
    // through `press`.
    expect(feedback.calls.map((c) => [c.kind, c.title, c.subTitle, c.buttons?.map((b) => b.text)])).toEqual([
      [
        'alert',
        'Nouvelle version disponible',
        'Une nouvelle version de Gustalo est prête. Rechargez pour en profiter.',
        ['Plus tard', 'Recharger'],
      ],
    ]);
    // Showing the alert must not reload by itself, as the user could lose work in progress.
    expect(reload).not.toHaveBeenCalled();
    feedback.press('Recharger');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing where no service worker runs', () => {
    const { versionUpdates, feedback } = setUp(false);
    // With `isEnabled` false, `watch()` returns before subscribing, so even a ready version goes
    // unheard.
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(feedback.calls).toEqual([]);
  });
});
