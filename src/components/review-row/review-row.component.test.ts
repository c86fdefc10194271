/*
 * Checks which badge text and colour each status gives, for numbers and numeric strings.
 */
import { describe, expect, it } from 'vitest';

import { moderationBadge } from './review-row.component';

describe('moderationBadge', () => {
  // Null and '' must give no badge: plain Number() would turn both into 0 and show 'En attente'.
  it.each([
    [1, 'Publié', 'success'],
    ['1', 'Publié', 'success'],
    [0, 'En attente', 'warning'],
    ['0', 'En attente', 'warning'],
    [9, 'Refusé', 'danger'],
    [2, null, null],
    [null, null, null],
    [undefined, null, null],
    ['', null, null],
  ])('status %j shows %j', (status, text, color) => {
    const badge = moderationBadge(status);
    expect(badge?.text ?? null).toBe(text);
    expect(badge?.color ?? null).toBe(color);
  });
});
