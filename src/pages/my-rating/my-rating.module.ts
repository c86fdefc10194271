import { NgModule } from '@angular/core';

import { MyRatingPage } from './my-rating.page';

/** The lazily loaded unit of MyRatingPage. */
@NgModule({
  imports: [MyRatingPage],
})
export class MyRatingPageModule {
  static readonly page = MyRatingPage;
}
