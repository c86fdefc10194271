/*
 * Forwards two handlers to the injected NavigationService and keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { HttpServiceProvider } from '../../providers/http-service/http-service';

/** A bare screen under the scanner's title: its bar's magnifier opens the search; `closeModal` goes back. */
@Component({
  selector: 'page-search-setting',
  templateUrl: './search-setting.page.html',
  styleUrl: './search-setting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [ScreenHeaderComponent, IonContent],
})
export class SearchSettingPage {
  private readonly nav = inject(NavigationService);

  constructor() {
    // Registered under the key `search`, so an `ion-icon` can ask for it by that name without
    // fetching an SVG file.
    addIcons({ search });
  }

  openSearch(): void {
    // `void` drops the promise: the handler returns before the push settles, and a caller cannot
    // wait for it.
    void this.nav.push(Screens.SearchPage);
  }

  closeModal(): void {
    void this.nav.close();
  }
}
