import { AlertOptions } from '../contracts';

/** The alert shown when a request is refused for want of a connection, and at a launch while offline. */
export const NO_CONNECTION_ALERT: AlertOptions = {
  title: 'Aucune connexion !',
  subTitle: 'Veuillez réessayer plus tard !',
  buttons: ['Ok'],
};
