import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { InAppBrowserService } from '../../native/contracts';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { loadStatus } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/**
 * "A propos de Gustalo": the server's text about the app, shown as plain text (markup stays visible), and the
 * link to the website's privacy policy.
 */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [KeptNoticeComponent, ScreenHeaderComponent, IonContent, IonButton, LoadStatusComponent],
})
export class AboutPage implements OnInit {
  private readonly http = inject(HttpServiceProvider);
  private readonly browser = inject(InAppBrowserService);
  private readonly media = inject(MediaUrls);

  /** The text to show; empty until it arrives, and when the request fails. */
  readonly about = signal('');

  /** The text's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(async () => {
    const answer = await this.http.getAbout();
    if (typeof answer !== 'string') return false;
    this.about.set(answer);
    return true;
  });

  ngOnInit(): void {
    void this.loading.load();
  }

  /** The website's privacy policy, in the in-app browser. */
  openPrivacyPolicy(): Promise<void> {
    return this.browser.open(this.media.websitePage('confidentialite'));
  }
}
