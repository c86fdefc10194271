import { Injectable } from '@angular/core';

import type { Answer } from './http-service';

/** How long an answer read ahead waits for the read it was meant for, in ms. */
export const READ_AHEAD_MS = 5000;

/**
 * Answers asked for ahead of the screen that needs them (the product a scanned code named, while its
 * screen opens), by request ("GET /api/products/12/10"). Each is handed over once, to the first read of
 * the same request within `READ_AHEAD_MS`; later reads ask the server again.
 */
@Injectable({ providedIn: 'root' })
export class ReadAhead {
  private readonly answers = new Map<string, { answer: Promise<Answer>; until: number }>();

  put(request: string, answer: Promise<Answer>): void {
    answer.catch(() => undefined);
    this.answers.set(request, { answer, until: Date.now() + READ_AHEAD_MS });
  }

  take(request: string): Promise<Answer> | null {
    const ahead = this.answers.get(request);
    this.answers.delete(request);
    return ahead && ahead.until >= Date.now() ? ahead.answer : null;
  }
}
