import { Injectable, Injector, inject, signal } from '@angular/core';

import { HttpServiceProvider, isRecord } from '../http-service/http-service';
import type { Id, ProductListItem } from '../http-service/records';
import { MemberSession } from '../session/member-session';

export type FavouriteOutcome = 'kept' | 'removed' | 'visitor' | 'failed';

/**
 * The member's favourite products, kept on the server: which products are marked (on product screens and
 * list rows), and the list of « Mes favoris ». Read again whenever the member token is not the one the
 * marks were read for, so a sign-in, a sign-out or another device's changes show on the next screen.
 */
@Injectable({ providedIn: 'root' })
export class Favourites {
  private readonly injector = inject(Injector);
  // Taken when first needed: the marks alone (list rows) need nothing else.
  private sessionRef: MemberSession | null = null;
  private http: HttpServiceProvider | null = null;
  private readonly marked = signal<ReadonlySet<string>>(new Set());
  /** The token the marks were read with. */
  private readFor: string | null = null;

  private get session(): MemberSession {
    if (!this.sessionRef) {
      this.sessionRef = this.injector.get(MemberSession);
      this.sessionRef.onExpired(() => this.forget());
    }
    return this.sessionRef;
  }

  /** True when the product is among the member's favourites. */
  isFavourite(id: Id | undefined | null): boolean {
    return id !== undefined && id !== null && this.marked().has(String(id));
  }

  /** Reads the marks when they were read for another session (or never); nothing for a visitor. */
  async ensure(): Promise<void> {
    const token = await this.session.token();
    if (token === this.readFor) return;
    if (!token) return this.forget();
    await this.list();
  }

  /** The favourite products from the server, latest kept first; null when they could not be read. */
  async list(): Promise<ProductListItem[] | null> {
    const token = await this.session.token();
    if (!token) {
      this.forget();
      return [];
    }
    const answer = await this.client().favourites(token);
    if (!isRecord(answer) || !Array.isArray(answer)) return null;
    this.readFor = token;
    this.marked.set(new Set(answer.map((p) => String(p.id))));
    return answer;
  }

  /** Marks or unmarks a product; the mark changes at once and comes back if the server refuses. */
  async toggle(id: Id): Promise<FavouriteOutcome> {
    const token = await this.session.token();
    if (!token) return 'visitor';
    const key = String(id);
    const keep = !this.marked().has(key);
    this.mark(key, keep);
    const answer = await this.client().setFavourite(id, keep, token);
    if (!answer || answer.code !== 200) {
      this.mark(key, !keep);
      return 'failed';
    }
    return keep ? 'kept' : 'removed';
  }

  private mark(key: string, on: boolean): void {
    this.marked.update((set) => {
      const next = new Set(set);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  private forget(): void {
    this.readFor = null;
    this.marked.set(new Set());
  }

  /** Its own API client, as every screen has. */
  private client(): HttpServiceProvider {
    this.http ??= Injector.create({ providers: [HttpServiceProvider], parent: this.injector }).get(HttpServiceProvider);
    return this.http;
  }
}
