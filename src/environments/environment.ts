/**
 * Build settings. Never entered by users.
 *
 * An empty base URL means "the origin this web build was served from": the reference server serves
 * the app, the API (`/api/…`), the media (`/media/…`) and the website pages on one address, so the
 * desktop-browser build works wherever `npm start` puts it. Phone builds set absolute addresses here
 * (see README, "Building for Android and iOS").
 */
export const environment = {
  production: true,
  /** Scheme and host of the JSON API server, no trailing slash ('' = page origin). */
  apiBaseUrl: '',
  /** Scheme and host (and path) of the media server, no trailing slash ('' = page origin + /media). */
  mediaBaseUrl: '',
  /** Scheme and host of the public website, no trailing slash ('' = page origin). */
  websiteBaseUrl: '',
  /** Push service application identifier (a UUID) and sender identifier. */
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  /** Facebook application id; empty = Facebook login not configured (the buttons then do nothing). */
  facebookAppId: '',
};
