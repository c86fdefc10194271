import { NgModule } from '@angular/core';

import { IntroPage } from './intro.page';

/** The lazily loaded unit of IntroPage. */
@NgModule({
  imports: [IntroPage],
})
export class IntroPageModule {
  static readonly page = IntroPage;
}
