import { NgModule } from '@angular/core';

import { SearchSettingPage } from './search-setting.page';

/** The lazily loaded unit of SearchSettingPage. */
@NgModule({
  imports: [SearchSettingPage],
})
export class SearchSettingPageModule {
  static readonly page = SearchSettingPage;
}
