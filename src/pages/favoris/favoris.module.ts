import { NgModule } from '@angular/core';

import { FavorisPage } from './favoris.page';

/** The lazily loaded unit of FavorisPage. */
@NgModule({
  imports: [FavorisPage],
})
export class FavorisPageModule {
  static readonly page = FavorisPage;
}
