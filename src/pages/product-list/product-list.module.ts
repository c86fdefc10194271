import { NgModule } from '@angular/core';

import { ProductListPage } from './product-list.page';

/** The lazily loaded unit of ProductListPage. */
@NgModule({
  imports: [ProductListPage],
})
export class ProductListPageModule {
  static readonly page = ProductListPage;
}
