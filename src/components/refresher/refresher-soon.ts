import { whenFirstScreenUsable } from '../../native/support/first-screen';

let defined: Promise<void> | null = null;

/**
 * Defines `ion-refresher` and `ion-refresher-content` once the first screen is usable: their code (the pull
 * gesture and its animation) comes apart from the screens that may be the first one, which draw the bare
 * elements (a pull before then does nothing). Screens call it in their constructor and list
 * CUSTOM_ELEMENTS_SCHEMA.
 */
export function defineRefresherSoon(): Promise<void> {
  defined ??= whenFirstScreenUsable()
    .then(() =>
      Promise.all([
        import('@ionic/core/components/ion-refresher.js'),
        import('@ionic/core/components/ion-refresher-content.js'),
      ]),
    )
    .then(([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    });
  return defined;
}
