import { NgModule } from '@angular/core';

import { Account } from './account.page';

/** The lazily loaded unit of Account. */
@NgModule({
  imports: [Account],
})
export class AccountModule {
  static readonly page = Account;
}
