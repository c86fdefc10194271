import { NgModule } from '@angular/core';

import { ComparePage } from './compare.page';

/** The lazily loaded unit of ComparePage. */
@NgModule({
  imports: [ComparePage],
})
export class ComparePageModule {
  static readonly page = ComparePage;
}
