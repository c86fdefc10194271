import { NgModule } from '@angular/core';

import { RatingPage } from './rating.page';

/** The lazily loaded unit of RatingPage. */
@NgModule({
  imports: [RatingPage],
})
export class RatingPageModule {
  static readonly page = RatingPage;
}
