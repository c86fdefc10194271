import { NgModule } from '@angular/core';

import { ProductRatingPage } from './product-rating.page';

/** The lazily loaded unit of ProductRatingPage. */
@NgModule({
  imports: [ProductRatingPage],
})
export class ProductRatingPageModule {
  static readonly page = ProductRatingPage;
}
