import { NgModule } from '@angular/core';

import { RatingsOfUserPage } from './ratings-of-user.page';

/** The lazily loaded unit of RatingsOfUserPage. */
@NgModule({
  imports: [RatingsOfUserPage],
})
export class RatingsOfUserPageModule {
  static readonly page = RatingsOfUserPage;
}
