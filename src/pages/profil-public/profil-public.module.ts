import { NgModule } from '@angular/core';

import { ProfilPublicPage } from './profil-public.page';

/** The lazily loaded unit of ProfilPublicPage. */
@NgModule({
  imports: [ProfilPublicPage],
})
export class ProfilPublicPageModule {
  static readonly page = ProfilPublicPage;
}
