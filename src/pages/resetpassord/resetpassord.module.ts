import { NgModule } from '@angular/core';

import { ResetpassordPage } from './resetpassord.page';

/** The lazily loaded unit of ResetpassordPage. */
@NgModule({
  imports: [ResetpassordPage],
})
export class ResetpassordPageModule {
  static readonly page = ResetpassordPage;
}
