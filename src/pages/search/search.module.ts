import { NgModule } from '@angular/core';

import { SearchPage } from './search.page';

/** The lazily loaded unit of SearchPage. */
@NgModule({
  imports: [SearchPage],
})
export class SearchPageModule {
  static readonly page = SearchPage;
}
