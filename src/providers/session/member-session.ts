import { Injectable, Injector, inject } from '@angular/core';

import { FeedbackService, LocalStore, ReadCache } from '../../native/contracts';

/** The local-store key of the member token; only this provider reads or writes it. */
export const MEMBER_TOKEN_KEY = 'token';

/**
 * The member session: a member is signed in exactly when the local store holds a member token. Every read
 * goes to the store at the moment it is asked for (no copy is kept between displays), so a sign-in or a
 * sign-out elsewhere shows on the next read. The token is kept as a secret (the system's secure storage on
 * phones).
 *
 * A token the server no longer accepts (revoked by a sign-out elsewhere, or expired) ends the session: the
 * API client reports every member call answered 401 (`refused`); the token is forgotten, the member is told
 * once, and the screens showing a member's face turn to the visitor's (`onExpired`).
 */
@Injectable({ providedIn: 'root' })
export class MemberSession {
  private readonly store = inject(LocalStore);
  private readonly kept = inject(ReadCache);
  // Taken when needed: a refusal is rare, and some places build the session without the overlays.
  private readonly injector = inject(Injector);
  private readonly expiredListeners = new Set<() => void>();

  /** The stored member token; '' when none is stored, when it is not a text, or when the store fails. */
  async token(): Promise<string> {
    try {
      const token = await this.store.getSecret(MEMBER_TOKEN_KEY);
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  }

  /** True when a member token is stored. */
  async signedIn(): Promise<boolean> {
    return (await this.token()) !== '';
  }

  /** Keeps the member token the server has just given (sign-in, registration). */
  save(token: string): Promise<void> {
    return this.store.setSecret(MEMBER_TOKEN_KEY, token);
  }

  /**
   * Forgets the member token (sign-out), and the answers kept on the device while the member browsed: they
   * hold nothing of the member, but tell what the member looked at.
   */
  async forget(): Promise<void> {
    await Promise.all([this.store.removeSecret(MEMBER_TOKEN_KEY), this.kept.clear().catch(() => undefined)]);
  }

  /** Calls `listener` each time the session ends because the server refused the token; returns the unsubscribe function. */
  onExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  /**
   * The server answered 401 to a call made with `token`. Only the token still stored counts: several calls
   * refused at once give one message, and a refusal arriving after a new sign-in leaves the new token alone.
   */
  async refused(token: string): Promise<void> {
    if (!token || (await this.token()) !== token) return;
    await this.forget().catch(() => undefined);
    void this.injector
      .get(FeedbackService)
      .toast('Votre session a expiré, veuillez vous reconnecter.', 3000, 'bottom')
      .catch(() => undefined);
    for (const listener of [...this.expiredListeners]) listener();
  }
}
