import { NgModule } from '@angular/core';

import { ProductPage } from './product.page';

/** The lazily loaded unit of ProductPage. */
@NgModule({
  imports: [ProductPage],
})
export class ProductPageModule {
  static readonly page = ProductPage;
}
