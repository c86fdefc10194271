import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './app/next-task';

// The modules' evaluation and the app's start run as two tasks: the splash stays responsive in between.
nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((err: unknown) => console.error(err));
