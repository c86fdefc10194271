import { NgModule } from '@angular/core';

import { PublicRatingPage } from './public-rating.page';

/** The lazily loaded unit of PublicRatingPage. */
@NgModule({
  imports: [PublicRatingPage],
})
export class PublicRatingPageModule {
  static readonly page = PublicRatingPage;
}
