import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import type { KeptReason } from '../../providers/http-service/http-policy';
import { HttpServiceProvider } from '../../providers/http-service/http-service';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** What the notice says first, by why the kept data is shown. */
const LEADS: Record<KeptReason, string> = {
  offline: 'Hors ligne',
  'server-error': 'Le serveur ne peut pas répondre',
  'no-answer': 'Le serveur tarde à répondre',
};

/**
 * "Hors ligne : données du 24 décembre 2026 à 09:05", in the device's time zone; offline only when the
 * phone is, otherwise what happened to the server's answer.
 */
export function keptNoticeText(savedAt: number, because: KeptReason = 'offline'): string {
  const d = new Date(savedAt);
  const time = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  return `${LEADS[because]} : données du ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} à ${time}`;
}

/**
 * The discreet line a screen shows while some of what it shows comes from the answers kept on the device
 * rather than from the server. It reads the screen's own API client, so a screen only places it:
 *
 *   <app-kept-notice />
 */
@Component({
  selector: 'app-kept-notice',
  template: `@if (text(); as text) {
    <p class="kept-notice" role="status">{{ text }}</p>
  }`,
  styles: `
    .kept-notice {
      margin: 4px 16px;
      font-size: 0.8em;
      text-align: center;
      color: var(--gustalo-text-3);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptNoticeComponent {
  private readonly api = inject(HttpServiceProvider, { optional: true });

  protected readonly text = computed(() => {
    const since = this.api?.keptSince() ?? null;
    return since === null ? null : keptNoticeText(since, this.api?.keptBecause() ?? 'offline');
  });
}
