import { NgModule } from '@angular/core';

import { SettingNotifPage } from './setting-notif.page';

/** The lazily loaded unit of SettingNotifPage. */
@NgModule({
  imports: [SettingNotifPage],
})
export class SettingNotifPageModule {
  static readonly page = SettingNotifPage;
}
