import type { HttpEvent } from '@angular/common/http';
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

/** How long an answer read ahead waits for the read it was meant for, in ms. */
export const READ_AHEAD_MS = 5000;

/**
 * Answers asked for ahead of the screen that needs them (the product a scanned code named, while its
 * screen opens), by request ("GET https://api…/api/products/12/10"). Each is handed over once, to the first
 * read of the same request within `READ_AHEAD_MS`; later reads ask the server again.
 */
@Injectable({ providedIn: 'root' })
export class ReadAhead {
  private readonly answers = new Map<string, { answer: Observable<HttpEvent<unknown>>; until: number }>();

  put(request: string, answer: Observable<HttpEvent<unknown>>): void {
    this.answers.set(request, { answer, until: Date.now() + READ_AHEAD_MS });
  }

  /** True when an answer read ahead waits for this request. */
  has(request: string): boolean {
    const ahead = this.answers.get(request);
    return ahead !== undefined && ahead.until >= Date.now();
  }

  take(request: string): Observable<HttpEvent<unknown>> | null {
    const ahead = this.answers.get(request);
    this.answers.delete(request);
    return ahead && ahead.until >= Date.now() ? ahead.answer : null;
  }
}
