import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class SearchSettingPage {
  private readonly nav = inject(NavigationService);

  constructor() {
    addIcons({ search });
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  closeModal(): void {
    void this.nav.close();
  }
}
