import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

import { FeedbackService } from '../native/contracts';

/** Title and text of the alert that announces a new version of the web build. */
export const NEW_VERSION_TITLE = 'Nouvelle version disponible';
export const NEW_VERSION_TEXT = 'Une nouvelle version de Gustalo est prête. Rechargez pour en profiter.';

/**
 * Announces a new version of the installed web build once the service worker has it ready, with a button
 * that reloads the app onto it. Nothing happens where no service worker runs (phones, development builds).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly feedback = inject(FeedbackService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private watching = false;

  watch(): void {
    if (this.watching || !this.updates?.isEnabled) return;
    this.watching = true;
    const subscription = this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.announce());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private announce(): Promise<void> {
    return this.feedback.alert({
      title: NEW_VERSION_TITLE,
      subTitle: NEW_VERSION_TEXT,
      buttons: [
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Recharger', handler: () => this.document.location.reload() },
      ],
    });
  }
}
