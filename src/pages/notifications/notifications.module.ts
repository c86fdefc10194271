import { NgModule } from '@angular/core';

import { NotificationsPage } from './notifications.page';

/** The lazily loaded unit of NotificationsPage. */
@NgModule({
  imports: [NotificationsPage],
})
export class NotificationsPageModule {
  static readonly page = NotificationsPage;
}
