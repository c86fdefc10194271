import { NgModule } from '@angular/core';

import { AllCategoriesPage } from './all-categories.page';

/** The lazily loaded unit of AllCategoriesPage. */
@NgModule({
  imports: [AllCategoriesPage],
})
export class AllCategoriesPageModule {
  static readonly page = AllCategoriesPage;
}
