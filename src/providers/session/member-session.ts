import { Injectable, inject } from '@angular/core';

import { LocalStore, ReadCache } from '../../native/contracts';

/** The local-store key of the member token; only this provider reads or writes it. */
export const MEMBER_TOKEN_KEY = 'token';

/**
 * The member session: a member is signed in exactly when the local store holds a member token. Every read
 * goes to the store at the moment it is asked for (no copy is kept between displays), so a sign-in or a
 * sign-out elsewhere shows on the next read. The token is kept as a secret (the system's secure storage on
 * phones).
 */
@Injectable({ providedIn: 'root' })
export class MemberSession {
  private readonly store = inject(LocalStore);
  private readonly kept = inject(ReadCache);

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
}
