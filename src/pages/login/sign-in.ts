import { DeviceInfo, FacebookLoginService, FeedbackService, LocalStore } from '../../native/contracts';
import { HttpServiceProvider, SignInResult, signInOutcome } from '../../providers/http-service/http-service';
import { Id } from '../../providers/http-service/records';

/** Permissions asked of Facebook login by the sign-in and registration screens. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** The member token in the local store, '' when none is stored (or the store fails). */
export async function storedToken(store: LocalStore): Promise<string> {
  try {
    const token = await store.get<string>('token');
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** The platform description sent with an e-mail sign-in: "<system name> | <system version>". */
export async function platformDescription(device: DeviceInfo): Promise<string> {
  try {
    const { osName, osVersion } = await device.describe();
    return osName + ' | ' + osVersion;
  } catch {
    return '';
  }
}

/** Signs the user in to Facebook; the access token, or undefined when they cancelled or it failed. */
export async function facebookAccessToken(facebook: FacebookLoginService): Promise<string | undefined> {
  try {
    const answer = await facebook.login(FACEBOOK_PERMISSIONS);
    return answer.status === 'connected' ? answer.accessToken : undefined;
  } catch {
    return undefined;
  }
}

/** What a screen that signs members in hands to `finishSignIn`. */
export interface SignInSteps {
  store: LocalStore;
  http: HttpServiceProvider;
  feedback: FeedbackService;
  /** The toast text when the server refuses the credentials ("Unauthorised"). */
  refused: string;
  /** Given on the e-mail path: the push tie then carries the platform description. */
  device?: DeviceInfo;
  /** Leaves the screen for the one the member signed in for. */
  leave(): Promise<void>;
}

/**
 * Handles a sign-in answer (`connect`, `logfb`): "Unauthorised" gives the refusal toast; the Empty result
 * does nothing; an error text from the server is shown as it is; only a record carrying a member token
 * signs in. The token is stored before the screen is left (the destination reads it as it is shown), and
 * the push identifier is tied to the member in the background.
 */
export async function finishSignIn(result: SignInResult, steps: SignInSteps): Promise<void> {
  const outcome = signInOutcome(result);
  switch (outcome.kind) {
    case 'empty':
      return;
    case 'refused':
      void steps.feedback.toast(steps.refused, 3000, 'bottom');
      return;
    case 'error':
      if (outcome.message) void steps.feedback.toast(outcome.message, 3000, 'bottom');
      return;
  }
  await steps.store.set('token', outcome.token);
  const plateform = steps.device ? platformDescription(steps.device) : undefined;
  void tiePushIdentifier(steps.store, steps.http, outcome.userId, outcome.token, plateform);
  await steps.leave();
}

/**
 * Ties this installation's push identifier to the member who has just signed in: reads `tokenpush`
 * (null when nothing is stored) and sends one `addTokensid` with the member's identifier, the platform
 * description when one is given, and the member token just stored. Runs in the background: its answer
 * and its failures are ignored.
 */
export async function tiePushIdentifier(
  store: LocalStore,
  http: HttpServiceProvider,
  userId: Id,
  memberToken: string,
  plateform?: Promise<string>,
): Promise<void> {
  try {
    let pushId: unknown = null;
    try {
      pushId = await store.get<string>('tokenpush');
    } catch {
      pushId = null;
    }
    const tokenpush = typeof pushId === 'string' && pushId !== '' ? pushId : null;
    const description = plateform ? await plateform : undefined;
    await http.addTokensid(userId, tokenpush, description, memberToken);
  } catch {
    // The tie is best effort: it is tried again at the next sign-in.
  }
}
