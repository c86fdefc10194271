/*
 * Checks IonicFeedbackService against four fake overlay controllers handed in through
 * OVERLAY_CONTROLLERS, so no real Ionic overlay is created. The tests call a service method, then
 * read what the matching fake recorded: the options given to create() and the calls made on the
 * overlay. Calling a recorded overlay's dismiss() plays the part of its closing and settles
 * onDidDismiss(). What the service does in answer runs in later promise callbacks, so tests that
 * close an overlay wait a turn before checking the effect.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { IonicFeedbackService, TAB_BAR_ID } from './feedback.service';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';

/** A stand-in for one of Ionic's overlay controllers: records create() options and the overlays' calls. */
function fakeController() {
  const overlays: {
    options: Record<string, unknown>;
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    onDidDismiss: () => Promise<unknown>;
  }[] = [];
  return {
    overlays,
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The promise executor below runs at once, so this is assigned before the overlay exists;
      // the "!" only tells the compiler so.
      let dismissed!: () => void;
      const gone = new Promise<unknown>((resolve) => (dismissed = () => resolve({})));
      const overlay = {
        options,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => {
          // A promise settles once, so closing the same overlay again changes nothing for its
          // listeners.
          dismissed();
          return true;
        }),
        // One shared promise, so a listener added after the close is still called.
        onDidDismiss: () => gone,
      };
      overlays.push(overlay);
      return overlay;
    }),
  };
}

describe('IonicFeedbackService', () => {
  let alerts: ReturnType<typeof fakeController>;
  let toasts: ReturnType<typeof fakeController>;
  let loadings: ReturnType<typeof fakeController>;
  let sheets: ReturnType<typeof fakeController>;
  let feedback: IonicFeedbackService;

  // New controllers and a new service for each test, since the overlays list and the service's
  // open no-connection alert would otherwise carry over.
  beforeEach(() => {
    [alerts, toasts, loadings, sheets] = [fakeController(), fakeController(), fakeController(), fakeController()];
    TestBed.configureTestingModule({
      providers: [
        IonicFeedbackService,
        {
          provide: OVERLAY_CONTROLLERS,
          // The token holds a function returning a promise, not the controllers themselves,
          // because the service calls it each time it shows something.
          useValue: async () => ({ alerts, toasts, loadings, actionSheets: sheets }),
        },
      ],
    });
    feedback = TestBed.inject(IonicFeedbackService);
  });

  it('shows a loading indicator that closes itself after 5000 ms and is dismissed once however often asked', async () => {
    const handle = await feedback.loading('Téléchargement de la photo...');
    const [loading] = loadings.overlays;
    expect(loading.options).toEqual({ message: 'Téléchargement de la photo...', duration: 5000 });
    expect(loading.present).toHaveBeenCalledTimes(1);

    // Two calls in the same turn, then a late one: the handle keeps the promise of the first
    // dismissal and returns it to all three.
    await Promise.all([handle.dismiss(), handle.dismiss()]);
    await handle.dismiss();
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('survives a dismiss after the indicator already closed itself', async () => {
    const handle = await feedback.loading("Ajout de l'avis...");
    // Plays an indicator already removed by its own timeout; the handle turns the rejection into a
    // normal end, so callers need no catch.
    loadings.overlays[0].dismiss.mockRejectedValue(new Error('overlay does not exist'));
    await expect(handle.dismiss()).resolves.toBeUndefined();
  });

  it('runs what follows a message box once the box has closed, not while it stands', async () => {
    const next = vi.fn();
    await feedback.messageBox('Merci pour votre avis', next);
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();
    await (alerts.overlays[0].dismiss as () => Promise<boolean>)();
    await Promise.resolve();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('presents alerts, the no-connection alert and message boxes with their texts', async () => {
    const handler = vi.fn();
    await feedback.alert({ title: 'T', subTitle: 'S', buttons: ['Ok', { text: 'Go', role: 'cancel', handler }] });
    await feedback.alert({ title: 'Only a title', buttons: ['Ok'] });
    await feedback.noConnection();
    await feedback.messageBox('Merci pour votre avis');

    // Buttons are reduced to their texts because the service wraps each handler in a new function,
    // which would not compare equal to the original.
    expect(
      alerts.overlays.map((o) => ({
        ...o.options,
        buttons: (o.options['buttons'] as unknown[]).map((b) =>
          typeof b === 'string' ? b : (b as { text: string }).text,
        ),
      })),
    ).toEqual([
      { header: 'T', subHeader: 'S', buttons: ['Ok', 'Go'] },
      { header: 'Only a title', buttons: ['Ok'] },
      { header: 'Aucune connexion !', subHeader: 'Veuillez réessayer plus tard !', buttons: ['Ok'] },
      { message: 'Merci pour votre avis', buttons: ['OK'] },
    ]);
    // Index 1 is 'Go'; 'Ok' was passed on as a plain string and has no handler.
    (alerts.overlays[0].options['buttons'] as { handler: () => void }[])[1].handler();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(alerts.overlays.every((o) => o.present.mock.calls.length === 1)).toBe(true);
  });

  it('shows one No-connection alert however many ask for it while it is open, and a new one once it closed', async () => {
    // noConnection() stores its promise before anything is awaited, so even the second call of the
    // same turn finds it and creates no alert.
    await Promise.all([feedback.noConnection(), feedback.noConnection()]);
    await feedback.noConnection();
    expect(alerts.overlays).toHaveLength(1);
    await (alerts.overlays[0].dismiss as () => Promise<boolean>)();
    // A timer turn lets the service's onDidDismiss() callback forget the closed alert; asked
    // sooner, it could still return the old promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await feedback.noConnection();
    expect(alerts.overlays).toHaveLength(2);
  });

  it('a message box tells when it was closed, not before', async () => {
    const closed = vi.fn();
    await feedback.messageBox('Merci pour votre avis', closed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).not.toHaveBeenCalled();
    await (alerts.overlays[0].dismiss as () => Promise<boolean>)();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('presents toasts and action sheets as asked', async () => {
    const pick = vi.fn();
    await feedback.toast('Avatar modifié avec succès !', 3000, 'top');
    await feedback.actionSheet('Ajout photos', [
      { text: 'Bibliothèque Photo', handler: pick },
      { text: 'Annuler', role: 'cancel' },
    ]);

    expect(toasts.overlays[0].options).toEqual({
      message: 'Avatar modifié avec succès !',
      duration: 3000,
      position: 'top',
    });
    const sheet = sheets.overlays[0].options as {
      header: string;
      buttons: { text: string; role?: string; handler?: () => void }[];
    };
    expect(sheet.header).toBe('Ajout photos');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Bibliothèque Photo', undefined],
      ['Annuler', 'cancel'],
    ]);
    sheet.buttons[0].handler!();
    expect(pick).toHaveBeenCalledTimes(1);
  });

  // The tab bar's id becomes the anchor only when both conditions hold: a bottom toast and a
  // visible bar.
  it.each([
    { position: 'bottom' as const, barHidden: false, anchored: true },
    { position: 'bottom' as const, barHidden: true, anchored: false },
    { position: 'top' as const, barHidden: false, anchored: false },
  ])(
    'a $position toast with the tab bar hidden: $barHidden → above the bar: $anchored',
    async ({ position, barHidden, anchored }) => {
      const bar = document.createElement('ion-tab-bar');
      bar.id = TAB_BAR_ID;
      if (barHidden) bar.classList.add('tab-bar-hidden');
      document.body.append(bar);
      try {
        await feedback.toast('Vote enregistré !', 3000, position);
        expect((toasts.overlays[0].options as { positionAnchor?: string }).positionAnchor).toBe(
          anchored ? TAB_BAR_ID : undefined,
        );
      } finally {
        bar.remove();
      }
    },
  );

  // With a height of 844 and a toast zone of 160, a button counts when its bottom is below 684:
  // top 780 ends at 828 and anchors, top 300 ends at 348 and does not.
  it.each([
    { name: 'low on the screen: the toast sits above it', top: 780, anchored: true },
    { name: 'higher up: the toast keeps its place', top: 300, anchored: false },
  ])('with the tab bar hidden, a form main button $name', async ({ top, anchored }) => {
    const button = document.createElement('ion-button');
    button.setAttribute('data-main-button', '');
    // Set by hand because the service ignores buttons whose box has no height.
    button.getBoundingClientRect = () => ({ top, bottom: top + 48, height: 48 }) as DOMRect;
    const hidden = document.createElement('div');
    hidden.className = 'ion-page ion-page-hidden';
    const other = document.createElement('ion-button');
    other.setAttribute('data-main-button', '');
    // This box ends at 838, inside the zone, so only the hidden page around it rules it out; in
    // the second case it would otherwise become the anchor.
    other.getBoundingClientRect = () => ({ top: 790, bottom: 838, height: 48 }) as DOMRect;
    hidden.append(other);
    document.body.append(button, hidden);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    try {
      await feedback.toast('Mot de passe invalide', 3000, 'bottom');
      // Here the anchor is the element itself, whereas the tab bar is passed by id.
      expect((toasts.overlays[0].options as { positionAnchor?: unknown }).positionAnchor).toBe(
        anchored ? button : undefined,
      );
    } finally {
      // The document outlives the test, so a button left behind could anchor a later toast.
      button.remove();
      hidden.remove();
      vi.restoreAllMocks();
    }
  });
});
