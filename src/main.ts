import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { launchScreen } from './app/browser-history';
import { nextTask } from './app/next-task';
import { loadPhoneImplementations } from './native/provide-native';

// The modules' evaluation and the app's start run as two tasks: the splash stays responsive in between. A screen
// the address names has its own unit, which the page fetched beside the app's code: it is evaluated before the
// start, so that the screen is drawn as soon as its place exists rather than once the start's work is over.
Promise.all([
  nextTask(),
  loadPhoneImplementations(),
  launchScreen()
    ?.load()
    .catch(() => undefined),
])
  .then(([, phone]) => bootstrapApplication(MyApp, appConfig(phone)))
  .catch((err: unknown) => console.error(err));
