/*
 * Drives ScannerPage through fake camera, network, haptics and navigation objects and checks what
 * reaches them and the rendered screen. A test opens the page with canned look-up answers, makes
 * the fake camera emit a code or submits a typed one, lets pending work settle, then reads the
 * recorded calls. The page's memory of codes is probed by moving a mocked clock, the network state
 * and the current tab between emissions. Tests that hold an answer back use a deferred promise, so
 * that they decide whether the screen is left, or a code repeated, before it resolves.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { FakeHapticsService, FakeNetworkInfo, HapticsService, NetworkInfo } from '../../native/testing';

import { answers, deferred, messageBoxes, setUpScreen } from '../../components/testing';
import { ScannerPage } from './scanner.page';

// What the user reads, spelled as the screen must show it.
const CAMERA_DENIED =
  "L'accès à l'appareil photo a été refusé. Pour scanner un code-barre, autorisez l'appareil photo pour Gustalo dans les réglages de votre téléphone.";
const CAMERA_REFUSED =
  "Gustalo a besoin de l'appareil photo pour scanner le code-barre de votre produit. Autorisez son accès pour continuer.";
const CAMERA_VIEW = 'cameraView';
/**
 * Step by which tests move the mocked clock: one millisecond less stays inside the quiet time of a
 * repeated code, the full amount gets past it.
 */
const REPEAT_QUIET_MS = 3000;
const UNKNOWN_PRODUCT = "Erreur le produit n'est pas reconnu ! ";

/**
 * Several expectations derive from this answer: id becomes the ProductPage parameter, while
 * brand.name and img_pres.min are flattened into the form's brands and photos and into the history
 * entry's brand and picture.
 */
const PRODUCT = {
  code: 200,
  res: {
    id: 12,
    title: 'Hachis parmentier',
    brand: { name: 'Marie' },
    category_id: 3,
    img_pres: { min: 'hachis-min.jpg' },
  },
};
/**
 * Carries no id, so there is no product page to open; the names can only pre-fill the review form.
 */
const SUGGESTION = { code: 201, res: { product_name: 'Lasagnes bolognaise', brands: 'Fleury Michon' } };

/**
 * Builds the page and enters it. The setup callback is the place to change the fakes, because it
 * runs after they exist but before ionViewWillEnter starts the camera; a permission or an error
 * set after open() returns would come too late for that first preparation.
 */
async function open(
  scanner: unknown = answers(PRODUCT),
  inputs: Record<string, unknown> = {},
  setup?: (h: Awaited<ReturnType<typeof build>>) => void,
) {
  const h = await build(scanner, inputs);
  setup?.(h);
  h.page.ionViewWillEnter();
  await h.settle();
  return h;
}

/**
 * Creates the screen without entering it, for tests that must spy on or configure the camera
 * first, or act between entering and settling.
 */
function build(scanner: unknown, inputs: Record<string, unknown>) {
  return setUpScreen(ScannerPage, { scanner }, { inputs });
}

describe('ScannerPage showing and leaving', () => {
  it.each([
    {
      name: 'authorised',
      permission: 'authorized',
      // Once the preview shows, the camera is asked whether it has a torch.
      calls: ['attachPreview', 'prepare', 'scan', 'resumePreview', 'show', 'getStatus'],
      boxes: [],
      scanning: true,
    },
    {
      name: 'denied for good',
      permission: 'denied',
      calls: ['attachPreview', 'prepare'],
      boxes: [CAMERA_DENIED],
      scanning: false,
    },
    {
      name: 'refused for now',
      permission: 'other',
      calls: ['attachPreview', 'prepare'],
      boxes: [CAMERA_REFUSED],
      scanning: false,
    },
  ] as const)('camera access $name', async ({ permission, calls, boxes, scanning }) => {
    // The undefined scanner argument falls back to the default PRODUCT answer; no code is emitted
    // here, so the look-up plays no part.
    const h = await open(undefined, {}, (x) => (x.scanner.permission = permission));
    expect(h.scanner.calls).toEqual(calls);
    expect(messageBoxes(h.feedback)).toEqual(boxes);
    expect(h.scanner.scanning).toBe(scanning);
    // The body marker is expected in the refused rows too: it follows the screen being shown, not
    // the camera being granted.
    expect(document.body.classList.contains(CAMERA_VIEW)).toBe(true);
    h.page.ionViewWillLeave();
  });

  it('the permission texts are French sentences, not placeholders', () => {
    // The access test compares the page with these same constants, so it cannot tell a meaningful
    // text from a stub written in both places. The subject and a minimum length are therefore
    // checked on the constants themselves.
    for (const text of [CAMERA_DENIED, CAMERA_REFUSED]) {
      expect(text).toMatch(/appareil photo/);
      expect(text.length).toBeGreaterThan(40);
    }
    expect(CAMERA_DENIED).toMatch(/réglages/);
  });

  it('a failed preparation shows nothing and starts no scan', async () => {
    // Here prepare fails instead of answering with a permission. Unlike the two refusals, this
    // must leave feedback completely untouched, not merely free of message boxes.
    const h = await open(undefined, {}, (x) => (x.scanner.prepareError = new Error('no camera')));
    expect(h.feedback.calls).toEqual([]);
    expect(h.scanner.scanning).toBe(false);
    h.page.ionViewWillLeave();
  });

  it('a preview that cannot be shown gives the facility error, and the scan goes on', async () => {
    const http = answers(PRODUCT);
    const h = await open(http, {}, (x) => (x.scanner.showError = new Error('Aperçu indisponible')));
    expect(messageBoxes(h.feedback)).toEqual(['Aperçu indisponible']);
    // The scan is started before the preview is shown (see the call order of the authorised row),
    // so a code can still arrive although show failed.
    h.scanner.emitCode('3017620422003');
    await h.settle();
    expect(http).toHaveBeenCalledWith('3017620422003');
    h.page.ionViewWillLeave();
  });

  it('leaving releases the camera and the marker; the next showing prepares anew', async () => {
    const h = await open();
    h.page.ionViewWillLeave();
    await h.settle();
    // Order matters: the scan is unsubscribed before the camera is destroyed, and nothing may be
    // called on the camera after that.
    expect(h.scanner.calls.slice(-2)).toEqual(['unsubscribe', 'destroy']);
    expect(h.scanner.scanning).toBe(false);
    expect(document.body.classList.contains(CAMERA_VIEW)).toBe(false);

    h.page.ionViewWillEnter();
    await h.settle();
    expect(h.scanner.calls.filter((c) => c === 'prepare')).toHaveLength(2);
    expect(h.scanner.scanning).toBe(true);
    // Destroys the page without leaving it first, so ngOnDestroy has to release the camera on its
    // own.
    h.page.ngOnDestroy();
    expect(h.scanner.calls.at(-1)).toBe('destroy');
  });

  it('left while the camera is being prepared: no scan starts afterwards', async () => {
    const h = await build(answers(PRODUCT), {});
    const gate = deferred<'authorized'>();
    // Holds the permission answer back. Entering and leaving then both happen while preparation is
    // pending, and the grant arrives for a screen that is already gone.
    vi.spyOn(h.scanner, 'prepare').mockReturnValueOnce(gate.promise);
    h.page.ionViewWillEnter();
    h.page.ionViewWillLeave();
    gate.resolve('authorized');
    await h.settle();
    expect(h.scanner.scanning).toBe(false);
    expect(h.scanner.calls).not.toContain('show');
  });

  it.each([
    ['has a torch: the torch button shows', true, 1],
    ['has none: no torch button', false, 0],
  ])('the camera %s', async (_name, torch, buttons) => {
    const h = await build(answers(PRODUCT), {});
    h.scanner.canEnableLight = torch;
    h.page.ionViewWillEnter();
    await h.settle();
    // The torch question is asked after the preview shows, at the end of the opening sequence;
    // this further round lets its answer reach the template before the button is counted.
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('ion-fab.torch ion-fab-button')).toHaveLength(buttons);
    h.page.ionViewWillLeave();
  });

  it('the torch button switches the light on, then off again', async () => {
    const h = await open();
    // The same method is called both times: it toggles from the current state of the light, so the
    // second call must disable it.
    await h.page.light();
    expect(h.scanner.light).toBe(true);
    await h.page.light();
    expect(h.scanner.light).toBe(false);
    expect(h.scanner.calls.filter((c) => c === 'enableLight' || c === 'disableLight')).toEqual([
      'enableLight',
      'disableLight',
    ]);
    h.page.ionViewWillLeave();
  });

  it.each([
    { parent: undefined, bar: false },
    { parent: 'new_rating', bar: true },
  ])('"Annuler" bar with parent_page $parent: $bar', async ({ parent, bar }) => {
    // Without a parent the input is left out altogether rather than passed as undefined, as when
    // the scanner is opened from its tab.
    const h = await open(undefined, parent ? { parent_page: parent } : {});
    const footer = (h.fixture.nativeElement as HTMLElement).querySelector('.cancel-bar');
    expect(!!footer).toBe(bar);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/qrscanner-big.png',
    );
    if (bar) {
      (footer!.querySelector('ion-toolbar') as HTMLElement).click();
      expect(h.nav.calls).toEqual([{ op: 'pop', options: { animated: false } }]);
    }
    h.page.ionViewWillLeave();
  });
});

describe('ScannerPage answers', () => {
  // The parent changes the outcome of a 200 only: from the tab the product is pushed, from the
  // form a new pre-filled form replaces the root. A 201 pushes the form in both cases. An
  // undefined answer means offline and gives neither screen nor message here, whereas a failed
  // request does give one.
  it.each([
    {
      name: '200 from the tab: the product on top',
      answer: PRODUCT,
      parent: undefined,
      nav: [{ op: 'push', screen: 'ProductPage', params: { id: 12 }, options: {} }],
      boxes: [],
    },
    {
      name: '200 from the form: a pre-filled form as the tab root',
      answer: PRODUCT,
      parent: 'new_rating',
      nav: [
        {
          op: 'setRoot',
          screen: 'NewRatingPage',
          params: {
            product_name: 'Hachis parmentier',
            brands: 'Marie',
            category_id: 3,
            product_id: 12,
            photos: 'hachis-min.jpg',
          },
          options: {},
        },
      ],
      boxes: [],
    },
    ...[undefined, 'new_rating'].map((parent) => ({
      name: `201 (parent ${parent}): the pre-filled form on top with the code`,
      answer: SUGGESTION,
      parent,
      nav: [
        {
          op: 'push',
          screen: 'NewRatingPage',
          params: { product_name: 'Lasagnes bolognaise', brands: 'Fleury Michon', codebar: '3017620422003' },
          options: {},
        },
      ],
      boxes: [],
    })),
    { name: 'request failed', answer: { code: 'error' }, parent: undefined, nav: [], boxes: [UNKNOWN_PRODUCT] },
    { name: 'another success status', answer: { code: 204 }, parent: 'new_rating', nav: [], boxes: [UNKNOWN_PRODUCT] },
    { name: 'offline (Empty result)', answer: undefined, parent: undefined, nav: [], boxes: [] },
  ])('$name', async ({ answer, parent, nav, boxes }) => {
    const http = answers(answer);
    const h = await open(http, parent ? { parent_page: parent } : {});
    h.scanner.emitCode('3017620422003');
    await h.settle();
    expect(http).toHaveBeenCalledWith('3017620422003');
    expect(h.nav.calls).toEqual(nav);
    expect(messageBoxes(h.feedback)).toEqual(boxes);
    h.page.ionViewWillLeave();
  });

  it('repeats of a code under look-up are ignored; another code is looked up too', async () => {
    const gate = deferred<unknown>();
    const http = vi.fn().mockReturnValue(gate.promise);
    const h = await open(http);
    // The gate is still closed, so these five emissions all fall within one look-up and must give
    // one request. The code 222 is not held back by it, and its own repeat is dropped in turn.
    for (let i = 0; i < 5; i++) h.scanner.emitCode('111');
    h.scanner.emitCode('222');
    h.scanner.emitCode('222');
    // Checked before anything is awaited: the look-up has to start synchronously with the
    // emission, otherwise the repeats could slip in before the code is marked as busy.
    expect(http.mock.calls).toEqual([['111'], ['222']]);
    // Both look-ups wait on this one promise, so both answers name a product; a single navigation
    // proves that the second is discarded once the first has opened a screen.
    gate.resolve(PRODUCT);
    await h.settle();
    // The first answer opened the product; the second one, arriving after it, opens nothing more.
    expect(h.nav.calls).toHaveLength(1);
    h.page.ionViewWillLeave();
  });

  it('an offline code waits 3 s before it is tried again', async () => {
    // The page's notion of time is this variable, so seconds pass without waiting. From 1,000,000
    // the repeat below comes at 1,002,999, that is 2,999 ms later and still inside the quiet time.
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    const http = answers(undefined);
    const h = await open(http);
    h.scanner.emitCode('111');
    await h.settle();
    now += REPEAT_QUIET_MS - 1;
    h.scanner.emitCode('111');
    await h.settle();
    expect(http).toHaveBeenCalledTimes(1);
    // Emitted at the same instant as the ignored repeat: the quiet time belongs to one code and
    // does not block another.
    h.scanner.emitCode('222');
    await h.settle();
    expect(http).toHaveBeenCalledTimes(2);
    clock.mockRestore();
    h.page.ionViewWillLeave();
  });

  it.each([
    { name: 'an unknown code', answer: { code: 'error', status: 404 } },
    { name: 'a failed request', answer: { code: 'error' } },
  ])('$name held before the camera is looked up once per showing, with one message', async ({ answer }) => {
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    const http = answers(answer);
    const h = await open(http);
    // Emissions come at 0, 3000, 6000, 9000 and 12000 ms, so the quiet time has run out before
    // each repeat. Still a single request is expected: for a code that was answered or failed, the
    // memory lasts as long as the showing, not three seconds.
    for (let i = 0; i < 5; i++) {
      h.scanner.emitCode('111');
      await h.settle();
      now += REPEAT_QUIET_MS;
    }
    expect(http).toHaveBeenCalledTimes(1);
    // Adds message boxes and alerts, so the test counts how often the user is told something,
    // whichever form the page picks for the answer.
    const told = () => messageBoxes(h.feedback).length + h.feedback.ofKind('alert').length;
    expect(told()).toBe(1);

    // A new showing looks it up again, once.
    h.page.ionViewWillLeave();
    // Leaving and entering again clears that memory. The counts below are totals, so 2 means one
    // more request and one more message for this showing.
    h.page.ionViewWillEnter();
    await h.settle();
    for (let i = 0; i < 3; i++) {
      h.scanner.emitCode('111');
      await h.settle();
      now += REPEAT_QUIET_MS;
    }
    expect(http).toHaveBeenCalledTimes(2);
    expect(told()).toBe(2);
    clock.mockRestore();
    h.page.ionViewWillLeave();
  });

  it('a code read while offline is looked up again only once the connection is back', async () => {
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    // The first look-up gets the offline result and the next one the product; a premature retry
    // would use up the product answer and show in the call count.
    const http = answers(undefined, PRODUCT);
    const h = await open(http);
    const network = TestBed.inject(NetworkInfo) as FakeNetworkInfo;
    network.goOffline();
    h.scanner.emitCode('111');
    await h.settle();
    // Moves the clock on by 9000 ms in three steps while the network stays down. Elapsed time
    // alone must not trigger a retry, since it would end offline again.
    for (let i = 0; i < 3; i++) {
      now += REPEAT_QUIET_MS;
      h.scanner.emitCode('111');
      await h.settle();
    }
    expect(http).toHaveBeenCalledTimes(1);

    network.goOnline();
    now += REPEAT_QUIET_MS;
    h.scanner.emitCode('111');
    await h.settle();
    expect(http).toHaveBeenCalledTimes(2);
    expect(h.nav.calls.map((c) => c.screen)).toEqual(['ProductPage']);
    clock.mockRestore();
    h.page.ionViewWillLeave();
  });

  it('an answer arriving after the screen was left opens nothing', async () => {
    const gate = deferred<unknown>();
    const h = await open(vi.fn().mockReturnValue(gate.promise));
    h.scanner.emitCode('111');
    h.page.ionViewWillLeave();
    // Resolves after the screen was left with an answer that would otherwise push the review form,
    // so an empty navigation log shows that the late answer was dropped.
    gate.resolve(SUGGESTION);
    await h.settle();
    expect(h.nav.calls).toEqual([]);
    expect(h.feedback.calls).toEqual([]);
  });

  it.each([
    { name: 'the same code, still under the camera, stays quiet', away: 'product', codes: ['111'], opened: 1 },
    { name: 'another code opens its screen', away: 'product', codes: ['222'], opened: 2 },
    { name: 'another code read in between frees the first one', away: 'product', codes: ['999', '111'], opened: 2 },
    {
      name: 'after leaving the scanner for another tab, the same code opens again',
      away: 'tab',
      codes: ['111'],
      opened: 2,
    },
  ])('back on the scanner after a code opened a screen: $name', async ({ away, codes, opened }) => {
    // The code 999 gets an answer that opens no screen. It can thus release 111 without adding to
    // the count: with codes 999 then 111, the two openings are both of 111.
    const http = vi.fn(async (code: string) => (code === '999' ? { code: 404 } : PRODUCT));
    const h = await open(http);
    h.scanner.emitCode('111');
    await h.settle();
    // The tab is changed before leaving, because the page tells the two cases apart by it: same
    // tab means a screen was opened on top, another tab means the user went elsewhere and the last
    // code is forgotten.
    if (away === 'tab') h.nav.tab = 3;
    h.page.ionViewWillLeave();
    h.nav.tab = 0;
    h.page.ionViewWillEnter();
    await h.settle();
    for (const code of codes) {
      h.scanner.emitCode(code);
      await h.settle();
    }
    // The count includes the opening made before the screen was left, so 1 means that nothing
    // opened after coming back.
    expect(h.nav.calls.map((c) => c.screen)).toEqual(Array(opened).fill('ProductPage'));
    h.fixture.detectChanges();
    const hint = (h.fixture.nativeElement as HTMLElement).querySelector('.same-code')?.textContent?.trim();
    // The empty string, not undefined, is expected when no hint applies: the element stays in the
    // template and only its text comes and goes.
    expect(hint).toBe(opened === 1 ? "Ce code-barre vient d'être lu : visez-en un autre." : '');
    h.page.ionViewWillLeave();
  });
});

describe('ScannerPage typed codes, history and read confirmation', () => {
  const el = (h: { fixture: { nativeElement: HTMLElement } }) => h.fixture.nativeElement;

  // Enters a code as a user would, opening the field first unless it already shows. The value is
  // set on the element without an input event, so it has to be read from the element at submit.
  // The event is cancelable so that a handler can prevent the browser's own form submission.
  async function type(h: Awaited<ReturnType<typeof open>>, code: string) {
    if (!el(h).querySelector('#typed-code')) {
      (el(h).querySelector('.actions ion-button') as HTMLElement).click();
      await h.settle();
    }
    const input = el(h).querySelector<HTMLInputElement>('#typed-code')!;
    input.value = code;
    el(h)
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await h.settle();
  }

  // The first code has 13 digits but a wrong check digit: weighting 301762042200 by 1 and 3 in
  // turn gives 57, and 3 is needed to reach 60, not 4. The second fails on its length, hence a
  // different message.
  it.each([
    [
      '3017620422004',
      'Ce code-barre n’est pas valide : le dernier chiffre ne correspond pas aux autres. Vérifiez votre saisie.',
    ],
    ['30176', 'Saisissez les 8, 12 ou 13 chiffres imprimés sous le code-barre.'],
  ])('a typed %s is refused with its message before any look-up', async (code, message) => {
    const http = answers(PRODUCT);
    const h = await open(http);
    await type(h, code);
    expect(http).not.toHaveBeenCalled();
    expect(el(h).querySelector('[role=alert]')!.textContent.trim()).toBe(message);
    // A refused code must not be written to the history either, so the stored key has never been
    // created.
    expect(h.store.peek('scan_history')).toBeUndefined();
    h.page.ionViewWillLeave();
  });

  // 96385074 is a valid 8-digit code: weighting 9638507 by 3 and 1 in turn gives 86, and the last
  // digit 4 completes 90.
  it('a valid typed code goes through the same look-up as a scanned one and enters the history', async () => {
    const http = answers(PRODUCT);
    const h = await open(http);
    await type(h, '96385074');
    expect(http).toHaveBeenCalledExactlyOnceWith('96385074');
    expect(h.nav.calls.map((c) => [c.screen, c.params])).toEqual([['ProductPage', { id: 12 }]]);
    expect(h.store.peek('scan_history')).toEqual([
      {
        code: '96385074',
        at: expect.any(Number) as number,
        found: {
          kind: 'product',
          product_id: 12,
          name: 'Hachis parmentier',
          brand: 'Marie',
          picture: 'hachis-min.jpg',
        },
      },
    ]);
    h.page.ionViewWillLeave();
  });

  it('Enter in the field searches as the button does', async () => {
    const http = answers(PRODUCT);
    const h = await open(http);
    (el(h).querySelector('.actions ion-button') as HTMLElement).click();
    await h.settle();
    const input = el(h).querySelector<HTMLInputElement>('#typed-code')!;
    input.value = '036000291452';
    // A key event dispatched by script does not submit a form by itself, so the look-up can only
    // come from the page's own handling of Enter.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await h.settle();
    // A UPC-A code is looked up in its EAN-13 form.
    expect(http).toHaveBeenCalledExactlyOnceWith('0036000291452');
    h.page.ionViewWillLeave();
  });

  // A failed preparation is grouped with the two refusals here: whatever the reason, the field
  // must already be open without a tap on its button.
  it.each([
    ['denied for good', (x: Awaited<ReturnType<typeof build>>) => (x.scanner.permission = 'denied')],
    ['refused for now', (x: Awaited<ReturnType<typeof build>>) => (x.scanner.permission = 'other')],
    ['absent', (x: Awaited<ReturnType<typeof build>>) => (x.scanner.prepareError = new Error('no camera'))],
  ])('a camera %s opens the code field as the way forward', async (_name, setup) => {
    const h = await open(answers(PRODUCT), {}, setup);
    expect(el(h).querySelector('.no-camera')!.textContent).toBe(
      'Caméra indisponible : saisissez les chiffres imprimés sous le code-barre.',
    );
    expect(el(h).querySelector('#typed-code')).not.toBeNull();
    h.page.ionViewWillLeave();
  });

  // Takes both a 404 status and a code with a valid check digit. Without the status the answer
  // counts as a failed request, and without a valid code there is nothing to attach a review to;
  // both end in the plain message instead.
  it('an unknown valid code offers the first review, whose form gets the code', async () => {
    const http = answers({ code: 'error', status: 404 });
    const h = await open(http);
    h.scanner.emitCode('3017620422003');
    await h.settle();
    expect(messageBoxes(h.feedback)).toEqual([]);
    const offer = h.feedback.ofKind('alert')[0];
    expect([offer.title, offer.subTitle, offer.buttons?.map((b) => b.text)]).toEqual([
      'Produit inconnu',
      "Ce produit n'est pas encore sur Gustalo. Soyez le premier à donner votre avis !",
      ['Annuler', 'Écrire le premier avis'],
    ]);
    h.feedback.press('Écrire le premier avis');
    expect(h.nav.calls.map((c) => [c.op, c.screen, c.params])).toEqual([
      ['push', 'NewRatingPage', { codebar: '3017620422003' }],
    ]);
    // The code is kept as unknown, with no name, which is what lets the history page offer the
    // same review form later.
    expect(h.store.peek<{ found: unknown }[]>('scan_history')![0].found).toEqual({ kind: 'unknown' });
    h.page.ionViewWillLeave();
  });

  it('an unknown code that is no product code keeps the dead-end message', async () => {
    const h = await open(answers({ code: 'error', status: 404 }));
    h.scanner.emitCode('HELLO-QR');
    await h.settle();
    expect(messageBoxes(h.feedback)).toEqual([UNKNOWN_PRODUCT]);
    h.page.ionViewWillLeave();
  });

  it('each read vibrates once and flashes the viewfinder; its repeats do neither', async () => {
    // The look-up never resolves in this test, so the second and third emissions are repeats of a
    // code still in progress and no navigation disturbs the screen.
    const gate = deferred<unknown>();
    const h = await open(vi.fn().mockReturnValue(gate.promise));
    const haptics = TestBed.inject(HapticsService) as FakeHapticsService;
    for (let i = 0; i < 3; i++) h.scanner.emitCode('111');
    // Lets a frame pass before the flash is looked for, as it may not be rendered in the same turn
    // as the read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await h.settle();
    expect(haptics.confirmations).toBe(1);
    expect(el(h).querySelector('.flash')).not.toBeNull();
    // The flash is taken away when its animation ends. The event is sent by hand, so the test does
    // not depend on a stylesheet animation actually running.
    el(h).querySelector('.flash')!.dispatchEvent(new Event('animationend'));
    await h.settle();
    expect(el(h).querySelector('.flash')).toBeNull();
    h.page.ionViewWillLeave();
  });

  it.each([
    [{}, ['Saisir le code', 'Historique']],
    [{ parent_page: 'new_rating' }, ['Saisir le code']],
  ])('with the inputs %j the buttons are %j; "Historique" opens the history', async (inputs, texts) => {
    const h = await open(undefined, inputs);
    const buttons = [...el(h).querySelectorAll<HTMLElement>('.actions ion-button')];
    expect(buttons.map((b) => b.textContent.trim())).toEqual(texts);
    // The optional click does nothing when the button is missing, so the second row also checks
    // that navigation stays empty for a scanner opened from the form.
    buttons.find((b) => b.textContent.trim() === 'Historique')?.click();
    expect(h.nav.calls.map((c) => c.screen)).toEqual(texts.includes('Historique') ? ['ScanHistoryPage'] : []);
    h.page.ionViewWillLeave();
  });
});
