import { FeedbackService } from '../native/contracts';

/**
 * Asks the member to confirm an action with an alert of two buttons: "Annuler" (also a tap beside the alert)
 * and `ok`. Resolves true only for `ok`.
 */
export function confirmAlert(
  feedback: FeedbackService,
  options: { title: string; subTitle?: string; ok: string; cancel?: string },
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    feedback
      .alert({
        title: options.title,
        subTitle: options.subTitle,
        buttons: [
          { text: options.cancel ?? 'Annuler', role: 'cancel', handler: () => resolve(false) },
          { text: options.ok, role: 'destructive', handler: () => resolve(true) },
        ],
      })
      .catch(() => resolve(false));
  });
}
