export * from './contracts';
export { provideNative } from './provide-native';
export { FACEBOOK_APP_ID } from './facebook-login/facebook-app-id';
