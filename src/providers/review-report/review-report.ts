import { Injectable, inject } from '@angular/core';

import { addressOf } from '../../app/browser-history';
import { Screens } from '../../app/screens';
import { FeedbackService, ShareService } from '../../native/contracts';
import { AppSettings } from '../app-settings';
import { HttpServiceProvider, type ReviewReportReason } from '../http-service/http-service';
import type { Id } from '../http-service/records';
import { MemberSession } from '../session/member-session';

/**
 * What a screen showing reviews offers on each: « Signaler » (a reason chosen in an action sheet, sent for the
 * member) and « Partager » (the review's own address). Provided by the screen, beside its API client.
 */
@Injectable()
export class ReviewActions {
  private readonly http = inject(HttpServiceProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly session = inject(MemberSession);
  private readonly sharing = inject(ShareService);
  private readonly settings = inject(AppSettings);

  async report(id: Id): Promise<void> {
    const token = await this.session.token();
    if (!token) {
      void this.toast('Connectez-vous pour signaler un avis.');
      return;
    }
    const send = async (reason: ReviewReportReason) => {
      const answer = await this.http.reportReview(id, reason, '', token);
      if (answer === undefined) return;
      void this.toast(
        answer.code === 201
          ? 'Merci, votre signalement a été transmis à la modération.'
          : (answer.message ?? "Le signalement n'a pas pu être envoyé. Réessayez."),
      );
    };
    await this.feedback.actionSheet('Signaler cet avis', [
      { text: 'Propos abusifs', handler: () => void send('abusive') },
      { text: 'Hors sujet : ne parle pas de ce produit', handler: () => void send('off_topic') },
      { text: 'Publicité ou spam', handler: () => void send('spam') },
      { text: 'Annuler', role: 'cancel' },
    ]);
  }

  async share(id: Id, title: string): Promise<void> {
    const url = this.settings.websiteBaseUrl + addressOf(Screens.PublicRatingPage, { rating_id: id });
    const outcome = await this.sharing.share({ title, text: '« ' + title + ' », un avis sur Gustalo', url });
    if (outcome === 'copied') void this.toast('Lien copié : ' + url);
    else if (outcome === 'failed') void this.toast('Impossible de partager cet avis.');
  }

  private toast(message: string): Promise<void> {
    return this.feedback.toast(message, 3000, 'bottom');
  }
}
