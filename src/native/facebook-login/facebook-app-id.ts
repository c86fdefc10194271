import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';

/** The Facebook application id of this build; '' when Facebook login is not configured. */
export const FACEBOOK_APP_ID = new InjectionToken<string>('FACEBOOK_APP_ID', {
  providedIn: 'root',
  factory: () => environment.facebookAppId ?? '',
});
