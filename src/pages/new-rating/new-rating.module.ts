import { NgModule } from '@angular/core';

import { NewRatingPage } from './new-rating.page';

/** The lazily loaded unit of NewRatingPage. */
@NgModule({
  imports: [NewRatingPage],
})
export class NewRatingPageModule {
  static readonly page = NewRatingPage;
}
