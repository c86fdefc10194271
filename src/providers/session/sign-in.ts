import { Injectable, inject } from '@angular/core';

import { DeviceInfo, FacebookLoginService, FeedbackService, LocalStore } from '../../native/contracts';
import { HttpServiceProvider, SignInResult, signInOutcome } from '../http-service/http-service';
import { Id } from '../http-service/records';
import { MemberSession } from './member-session';

/** Permissions asked of Facebook login by the sign-in and registration screens. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** How a screen that signs members in wants a sign-in answer handled. */
export interface SignInChoices {
  /** The toast text when the server refuses the credentials ("Unauthorised"). */
  refused: string;
  /** True on the e-mail path: the push tie then carries the platform description. */
  withPlatform?: boolean;
  /** Leaves the screen for the one the member signed in for. */
  leave(): Promise<void>;
}

/**
 * The end of a sign-in, shared by the login and registration screens: Facebook's access token, then the
 * server's answer turned into a stored member token, the push tie and the way out. Listed in the screen's
 * own providers next to its API client, which it uses.
 */
@Injectable()
export class MemberSignIn {
  private readonly http = inject(HttpServiceProvider);
  private readonly session = inject(MemberSession);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(FeedbackService);
  private readonly device = inject(DeviceInfo);
  private readonly facebook = inject(FacebookLoginService);

  /** Whether the Facebook buttons show: only where Facebook sign-in is configured. */
  readonly facebookAvailable = this.facebook.available();

  /** Signs the user in to Facebook; the access token, or undefined when they cancelled or it failed. */
  async facebookAccessToken(): Promise<string | undefined> {
    try {
      const answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
      return answer.status === 'connected' ? answer.accessToken : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Handles a sign-in answer (`connect`, `logfb`): "Unauthorised" gives the refusal toast; the Empty result
   * does nothing; an error text from the server is shown as it is; only a record carrying a member token
   * signs in. The token is stored before the screen is left (the destination reads it as it is shown), and
   * the push identifier is tied to the member in the background.
   */
  async finish(result: SignInResult, choices: SignInChoices): Promise<void> {
    const outcome = signInOutcome(result);
    switch (outcome.kind) {
      case 'empty':
        return;
      case 'refused':
        void this.feedback.toast(choices.refused, 3000, 'bottom');
        return;
      case 'error':
        if (outcome.message) void this.feedback.toast(outcome.message, 3000, 'bottom');
        return;
    }
    await this.session.save(outcome.token);
    const plateform = choices.withPlatform ? this.platformDescription() : undefined;
    void this.tiePushIdentifier(outcome.userId, outcome.token, plateform);
    await choices.leave();
  }

  /** The platform description sent with an e-mail sign-in: "<system name> | <system version>". */
  private async platformDescription(): Promise<string> {
    try {
      const { osName, osVersion } = await this.device.describe();
      return osName + ' | ' + osVersion;
    } catch {
      return '';
    }
  }

  /**
   * Ties this installation's push identifier to the member who has just signed in: reads `tokenpush`
   * (null when nothing is stored) and sends one `addTokensid` with the member's identifier, the platform
   * description when one is given, and the member token just stored. Runs in the background: its answer
   * and its failures are ignored.
   */
  private async tiePushIdentifier(userId: Id, memberToken: string, plateform?: Promise<string>): Promise<void> {
    try {
      let pushId: unknown = null;
      try {
        pushId = await this.store.get<string>('tokenpush');
      } catch {
        pushId = null;
      }
      const tokenpush = typeof pushId === 'string' && pushId !== '' ? pushId : null;
      const description = plateform ? await plateform : undefined;
      await this.http.addTokensid(userId, tokenpush, description, memberToken);
    } catch {
      // The tie is best effort: it is tried again at the next sign-in.
    }
  }
}
