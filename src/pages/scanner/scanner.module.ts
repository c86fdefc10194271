import { NgModule } from '@angular/core';

import { ScannerPage } from './scanner.page';

/** The lazily loaded unit of ScannerPage. */
@NgModule({
  imports: [ScannerPage],
})
export class ScannerPageModule {
  static readonly page = ScannerPage;
}
