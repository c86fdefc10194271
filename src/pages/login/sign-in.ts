import { DeviceInfo, LocalStore } from '../../native/contracts';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { Id } from '../../providers/http-service/records';

/** Permissions asked of Facebook login by the sign-in and registration screens. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** The platform description sent with an e-mail sign-in: "<system name> | <system version>". */
export async function platformDescription(device: DeviceInfo): Promise<string> {
  try {
    const { osName, osVersion } = await device.describe();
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
