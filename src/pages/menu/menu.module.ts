import { NgModule } from '@angular/core';

import { MenuPage } from './menu.page';

/** The lazily loaded unit of MenuPage. */
@NgModule({
  imports: [MenuPage],
})
export class MenuPageModule {
  static readonly page = MenuPage;
}
