import { NgModule } from '@angular/core';

import { ResultsSearchPage } from './results-search.page';

/** The lazily loaded unit of ResultsSearchPage. */
@NgModule({
  imports: [ResultsSearchPage],
})
export class ResultsSearchPageModule {
  static readonly page = ResultsSearchPage;
}
