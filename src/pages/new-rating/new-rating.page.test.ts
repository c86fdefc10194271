/*
 * Drives the review page through fakes of its surroundings (HTTP client, store, navigation,
 * camera, file transfer, feedback) and checks what reaches them. A test opens the screen with
 * chosen inputs and stored values, plays one showing, acts through the page's methods or its DOM,
 * then lets pending work settle before reading the fakes' logs. The thread running through the
 * groups is the composition identifier kept in the store: photos are uploaded to an address ending
 * in it, and the review carries it as `tokenadd`, so both must agree. Server answers are fixed in
 * advance, or held back when the order of arrival matters.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WebPushFacility } from '../../native/contracts';

import { FakeWebPushFacility, fakeImage } from '../../native/testing';
import { answers, messageBoxes, setUpScreen } from '../../components/testing';
import { NewRatingPage } from './new-rating.page';

// What the user reads, spelled as the screen must show it.
const CGU_REQUIRED = "Merci d'accepter les CGU !";
/**
 * The space at the end is part of the expected text: message boxes are compared whole with
 * `toEqual`, so trimming it here or on the screen fails the refused removal.
 */
const DELETE_FAILED = "Erreur suppression de l'image ! ";
const LIBRARY_REFUSED = 'Vous avez refusé les permissions';
const PUBLISHING = "Ajout de l'avis...";
const THANKS = 'Merci pour votre avis';
const UPLOAD_FAILED = 'Erreur lors du téléchargement de votre photo ! ';
const PHOTOS_FULL = "Vous avez déjà ajouté 8 photos : c'est le maximum pour un avis.";

/**
 * The form works with brand names, not these ids: choosing a brand passes 'Marie', and the draft
 * is expected to hold 'Marie'.
 */
const BRANDS = [
  { id: 1, name: 'Marie' },
  { id: 2, name: 'Fleury Michon' },
];
/**
 * Ids are numbers here, while the publication case below sets '4' as text and expects '4' in the
 * draft: the value goes out as the form holds it, without conversion.
 */
const CATEGORIES = [
  { id: 3, name: 'Plats cuisinés' },
  { id: 4, name: 'Salades' },
];
/**
 * The stored token is what makes a member. It comes back in three places: the review's `token`,
 * the Authorization header of uploads, and the second argument of `deletePicture`.
 */
const MEMBER = { token: 'member-token' };
/**
 * `category_id` is what makes `openedForm` mark the form as pre-filled, and `product_id` is what
 * makes `reviewDraft` send an identifier instead of a description. Dropping either key changes the
 * cases that rely on this fixture.
 */
const PREFILLED = {
  product_id: 12,
  product_name: 'Hachis parmentier',
  brands: 'Marie',
  category_id: 3,
  photos: 'hachis-min.jpg',
};
/**
 * Without `category_id` step 1 stays editable, and without `product_id` the draft describes the
 * product, although the name and brand are already filled in.
 */
const SCANNED = { product_name: 'Lasagnes bolognaise', brands: 'Fleury Michon', codebar: '3017620422003' };

function client(given: { addReview?: unknown; deletePicture?: unknown } = {}) {
  // Tests with `in` rather than `??`, so that an answer given explicitly as undefined is kept.
  // That is how the offline cases are expressed; with `??` they would silently receive the
  // successful fallback.
  const answer = (key: keyof typeof given, fallback: unknown) => (key in given ? given[key] : fallback);
  return {
    getBrands: answers(BRANDS),
    getcategories: answers(CATEGORIES),
    addReview: answers(answer('addReview', { code: 201, info: {} })),
    deletePicture: answers(answer('deletePicture', { code: 200, res: 'deleted' })),
  };
}

/**
 * Opens the page as a member unless `stored` says otherwise; a visitor needs an explicit `{}`. The
 * client is returned with the harness so that a test can inspect its calls even when it did not
 * supply one.
 */
async function open(
  options: {
    inputs?: Record<string, unknown>;
    stored?: Record<string, unknown>;
    http?: ReturnType<typeof client>;
  } = {},
) {
  const http = options.http ?? client();
  const h = await setUpScreen(NewRatingPage, http, { inputs: options.inputs, stored: options.stored ?? MEMBER });
  // Ionic calls this hook each time a page is about to be shown. Here it is called by hand, so a
  // test controls the number of showings: one from this helper, plus one for each further call it
  // makes.
  h.page.ionViewWillEnter();
  await h.settle();
  return { ...h, http };
}

/**
 * Collapses runs of whitespace to one space, so template line breaks do not matter. `\s` also
 * matches the non-breaking space, so a check on that character has to read the element's text
 * directly.
 */
function text(h: { fixture: { nativeElement: HTMLElement } }): string {
  return h.fixture.nativeElement.textContent?.replace(/\s+/g, ' ') ?? '';
}

describe('NewRatingPage visitor and member', () => {
  it('a visitor sees only the invitation; "Connexion" opens the login screen for the form', async () => {
    const h = await open({ stored: {} });
    expect(text(h)).toContain('Connectez-vous pour créer un avis !');
    expect(text(h)).not.toContain('Le produit (1/3)');
    await h.page.openLogin();
    expect(h.nav.calls).toEqual([
      { op: 'push', screen: 'LoginPage', params: { parent_page: 'new_rating' }, options: {} },
    ]);
  });

  // The same page instance is shown twice: the token is put in the store between the showings, so
  // the page has to read it again on entry rather than once at creation.
  it('signing in elsewhere shows the three steps on the next showing', async () => {
    const h = await open({ stored: {} });
    h.store.seed(MEMBER);
    h.page.ionViewWillEnter();
    await h.settle();
    expect(text(h)).toContain('Le produit (1/3)');
    expect(text(h)).not.toContain('Connectez-vous');
  });

  // `scan` stands for an editable step 1, and the test derives three expectations from it: the
  // scan button is there, the "not my product" button is not, and `isEnabled()` is false. The
  // scanned code belongs with the editable cases because it brings no category.
  it.each([
    { name: 'empty form', inputs: {}, scan: true, picture: null, code: null },
    {
      name: 'catalogue product',
      inputs: PREFILLED,
      scan: false,
      picture: 'https://media.test/products/hachis-min.jpg',
      code: null,
    },
    { name: 'scanned unknown code', inputs: SCANNED, scan: true, picture: null, code: 'Code-barre : 3017620422003' },
  ])('step 1 for the $name', async ({ inputs, scan, picture, code }) => {
    const h = await open({ inputs });
    const root = h.fixture.nativeElement as HTMLElement;
    // `?? null` turns a missing element into null, so the comparison tells "no code shown" apart
    // from an element with empty text.
    expect(root.querySelector('.codebar')?.textContent ?? null).toBe(code);
    expect(text(h).includes('Scanner le code-barre')).toBe(scan);
    expect(text(h).includes("Ce n'est pas mon produit !")).toBe(!scan);
    expect(root.querySelector('img.product-picture')?.getAttribute('src') ?? null).toBe(picture);
    // `isEnabled()` is true for the pre-filled product, whose fields are locked, and false when
    // step 1 can be edited. Read it that way round before relying on it.
    expect(h.page.isEnabled()).toBe(!scan);
  });

  // Three calls but two pushes: the terms go to the browser and leave the navigation stack alone,
  // which the exact list of calls proves. The scanner alone gets `animated: false`.
  it('the scanner opens on top without animation, for the form', async () => {
    const h = await open();
    await h.page.openScanner();
    await h.page.openSearch();
    await h.page.openCguPage();
    expect(h.nav.calls).toEqual([
      { op: 'push', screen: 'ScannerPage', params: { parent_page: 'new_rating' }, options: { animated: false } },
      { op: 'push', screen: 'SearchPage', params: {}, options: {} },
    ]);
    expect(h.browser.opened).toEqual(['https://www.test/cgu']);
  });
});

describe('NewRatingPage publication', () => {
  // The three ratings differ (4, 5, 3) so that a draft with two of them swapped cannot pass.
  const filled = (page: NewRatingPage) => {
    page.edit({ title_review: 'Très bon', avismsg: 'Savoureux et copieux.', cgu: true });
    page.rate('note', 4);
    page.rate('gout', 5);
    page.rate('emballage', 3);
  };
  // The same values under the draft's names: `title_review` becomes `titleAvis`, `avismsg` becomes
  // `comments`, and the ticked box becomes the number 1.
  const texts = { titleAvis: 'Très bon', comments: 'Savoureux et copieux.', cgu: 1, token: 'member-token' };
  const ratings = { noteglobal_result: 4, gout_result: 5, emballage_result: 3 };

  // Each row gives the opening parameters, the edits made before publishing, and the draft
  // expected without `tokenadd`, which changes from run to run and is added by the test body.
  it.each([
    {
      name: 'catalogue product: its identifier, no description',
      inputs: PREFILLED,
      edit: (p: NewRatingPage) => filled(p),
      draft: { product_id: 12, ...texts, ...ratings },
    },
    {
      name: 'described by hand: no code, the chosen category and brand',
      inputs: {},
      edit: (p: NewRatingPage) => {
        filled(p);
        p.edit({ product_name: 'Gratin dauphinois', categorie: '4' });
        p.onBrandChosen('Marie');
      },
      draft: {
        codebar: undefined,
        nameProduct: 'Gratin dauphinois',
        category: '4',
        brand_name: 'Marie',
        ...texts,
        ...ratings,
      },
    },
    {
      name: 'scanned unknown code: the code, the suggested name and brand',
      inputs: SCANNED,
      // The category is undefined because the scan gave none and nothing was chosen. It stays out
      // of the request, unlike the null that a reset leaves behind.
      edit: (p: NewRatingPage) => filled(p),
      draft: {
        codebar: '3017620422003',
        nameProduct: 'Lasagnes bolognaise',
        category: undefined,
        brand_name: 'Fleury Michon',
        ...texts,
        ...ratings,
      },
    },
    {
      name: '"Ce n\'est pas mon produit !" left unfilled: no identifier, null code, name, category and brand',
      inputs: PREFILLED,
      // After the reset the identifier is null, so `isSet` refuses it and the draft takes the
      // descriptive form. `toEqual` ignores undefined fields but not null ones, so these four
      // nulls must really be present.
      edit: (p: NewRatingPage) => {
        p.reset();
        filled(p);
      },
      draft: { codebar: null, nameProduct: null, category: null, brand_name: null, ...texts, ...ratings },
    },
    {
      name: 'ratings never touched are sent as empty texts',
      inputs: PREFILLED,
      // Only the terms are ticked, since publishing stops without them. The ratings keep the ''
      // given by `openedForm` and go out as such, not as 0 and not left out.
      edit: (p: NewRatingPage) => {
        p.edit({ cgu: true });
      },
      draft: {
        product_id: 12,
        titleAvis: '',
        comments: '',
        cgu: 1,
        token: 'member-token',
        noteglobal_result: '',
        gout_result: '',
        emballage_result: '',
      },
    },
    {
      name: 'a brand typed under "Autre" is sent while "Autre" is chosen',
      inputs: {},
      // 'other' is the value of `OTHER_BRAND`. With it chosen and a non-blank text typed,
      // `brandToSend` returns 'Maison Dupont' instead of the word 'other'.
      edit: (p: NewRatingPage) => {
        filled(p);
        p.onBrandChosen('other');
        p.edit({ brand_name_custom: 'Maison Dupont' });
      },
      draft: {
        codebar: undefined,
        nameProduct: undefined,
        category: undefined,
        brand_name: 'Maison Dupont',
        ...texts,
        ...ratings,
      },
    },
    {
      name: 'a brand typed under "Autre", then a listed brand chosen: the listed brand is sent',
      inputs: {},
      // The typed brand must not win over the later choice: `brandToSend` looks at the custom text
      // only while the brand is 'other', so 'Fleury Michon' is returned as it is.
      edit: (p: NewRatingPage) => {
        filled(p);
        p.onBrandChosen('other');
        p.edit({ brand_name_custom: 'Maison Dupont' });
        p.onBrandChosen('Fleury Michon');
      },
      draft: {
        codebar: undefined,
        nameProduct: undefined,
        category: undefined,
        brand_name: 'Fleury Michon',
        ...texts,
        ...ratings,
      },
    },
  ])('$name', async ({ inputs, edit, draft }) => {
    const h = await open({ inputs });
    edit(h.page);
    await h.page.addReview();
    await h.settle();
    // Taken from the log of writes, because a successful publication removes the key and `peek`
    // would then find nothing. The last write is the identifier in force when the review was sent.
    const tokenadd = h.store.calls.filter((c) => c.op === 'set' && c.key === 'new_rating_id').at(-1)?.value;
    expect(h.http.addReview).toHaveBeenCalledTimes(1);
    const sent = h.http.addReview.mock.calls[0][0] as Record<string, unknown>;
    // Undefined fields are the ones the request leaves out.
    expect(sent).toEqual({ ...draft, tokenadd });
  });

  // Goes through the DOM instead of `edit`, so it is the test that notices a field no longer bound
  // to the form.
  it('what is typed in the fields and the ticked terms box is what is sent', async () => {
    const h = await open();
    const el = h.fixture.nativeElement as HTMLElement;
    // Sets the value and also carries it in the event's detail, as Ionic's inputs do, so the
    // outcome does not depend on which of the two the handler reads.
    const type = (selector: string, value: string) => {
      const field = el.querySelector(selector) as HTMLElement & { value: string };
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    };
    type('ion-input[name="product_name"]', 'Gratin dauphinois');
    type('ion-input[name="title_review"]', 'Très bon');
    type('ion-textarea[name="avismsg"]', 'Savoureux et copieux.');
    const terms = el.querySelector('ion-checkbox[name="cgu"]') as HTMLElement & { checked: boolean };
    terms.checked = true;
    terms.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await h.page.addReview();
    await h.settle();
    // Compares only the fields typed here; the ratings, brand and identifier may hold anything.
    expect(h.http.addReview.mock.calls[0][0]).toMatchObject({
      nameProduct: 'Gratin dauphinois',
      titleAvis: 'Très bon',
      comments: 'Savoureux et copieux.',
      cgu: 1,
    });
  });

  // The form opens with `cgu` false and nothing changes it. The empty list of indicators shows
  // that the terms are checked before the publishing indicator opens, so there is none to close on
  // this path.
  it('the terms box not ticked: a message box and nothing sent', async () => {
    const h = await open({ inputs: PREFILLED });
    await h.page.addReview();
    await h.settle();
    expect(messageBoxes(h.feedback)).toEqual([CGU_REQUIRED]);
    expect(h.http.addReview).not.toHaveBeenCalled();
    expect(h.feedback.ofKind('loading')).toEqual([]);
  });

  it.each([{ code: 200 }, { code: 201 }])(
    'status $code: the tab of the form starts again from its root, the first tab shown, identifier removed, thanks',
    async ({ code }) => {
      const h = await open({ inputs: PREFILLED, http: client({ addReview: { code, info: { success: { id: 9 } } } }) });
      h.page.edit({ cgu: true });
      await h.page.addReview();
      await h.settle();
      // A single navigation call is allowed: the restart of the form's tab, with index 0 as the
      // tab to show. A separate push or pop would make the list longer and fail.
      expect(h.nav.calls).toEqual([{ op: 'restartTab', index: 0 }]);
      expect(h.store.peek('new_rating_id')).toBeUndefined();
      expect(messageBoxes(h.feedback)).toEqual([THANKS]);
      expect(h.feedback.ofKind('loading').map((c) => [c.message, c.open])).toEqual([[PUBLISHING, false]]);
    },
  );

  it('the offer of notifications comes once the thanks are closed, never over them', async () => {
    const h = await open({
      inputs: PREFILLED,
      http: client({ addReview: { code: 200, info: { success: { id: 9 } } } }),
    });
    // 'default' is the web permission state of someone who has neither accepted nor refused
    // notifications, the state in which asking makes sense. It must be set before publishing,
    // which leads to the offer.
    (TestBed.inject(WebPushFacility) as FakeWebPushFacility).state = 'default';
    h.page.edit({ cgu: true });
    await h.page.addReview();
    await h.settle();
    // Message boxes are not of kind 'alert': this list is still empty while the thanks are open.
    // That lets the test separate the offer from the thanks.
    const titles = () => h.feedback.ofKind('alert').map((c) => c.title);
    expect(messageBoxes(h.feedback)).toEqual([THANKS]);
    expect(titles()).toEqual([]);
    h.feedback.press('OK');
    await h.settle();
    expect(titles()).toEqual(['Être prévenu(e) ?']);
  });

  // `closed` tells whether the publishing indicator has been closed once everything settled. In
  // the 422 row each message is wrapped in spaces before joining, ' a ' then ' b ', hence the two
  // spaces in the middle.
  it.each([
    {
      name: '422: the joined messages as a bottom toast',
      answer: { code: 422, info: { errors: [{ message: 'a' }, { message: 'b' }] } },
      toasts: [[' a  b ', 3000, 'bottom']],
      closed: true,
    },
    {
      name: 'another status: nothing, the indicator closes by itself',
      answer: { code: 500, info: {} },
      toasts: [],
      closed: false,
    },
    {
      name: "429: the server's text as a bottom toast",
      answer: {
        code: 429,
        info: { error: "Vous avez publié 10 avis en une heure : attendez un peu avant d'en publier un autre." },
      },
      toasts: [
        ["Vous avez publié 10 avis en une heure : attendez un peu avant d'en publier un autre.", 3000, 'bottom'],
      ],
      closed: true,
    },
    // The No-connection alert is never left under the indicator.
    { name: 'offline: the indicator closes at once, nothing more', answer: undefined, toasts: [], closed: true },
  ])('$name', async ({ answer, toasts, closed }) => {
    const h = await open({ inputs: PREFILLED, http: client({ addReview: answer }) });
    h.page.edit({ cgu: true });
    // Read before publishing and compared at the end: in these four cases the identifier survives,
    // so a second attempt still matches the photos already uploaded under it.
    const id = h.store.peek('new_rating_id');
    await h.page.addReview();
    await h.settle();
    expect(h.feedback.ofKind('toast').map((c) => [c.message, c.duration, c.position])).toEqual(toasts);
    // Comparing with a list of one also proves that exactly one indicator was opened.
    expect(h.feedback.ofKind('loading').map((c) => !c.open)).toEqual([closed]);
    expect(h.nav.calls).toEqual([]);
    expect(h.store.peek('new_rating_id')).toBe(id);
  });
});

describe('NewRatingPage composition identifier', () => {
  // The identifiers written to the store, oldest first. A showing writes one, so the position in
  // the list is the number of the showing; values put in with `seed` are not logged.
  const ids = (h: Awaited<ReturnType<typeof open>>) =>
    h.store.calls.filter((c) => c.op === 'set' && c.key === 'new_rating_id').map((c) => c.value as number);

  it('is renewed on every showing while no photo was uploaded', async () => {
    const h = await open();
    h.page.ionViewWillEnter();
    await h.settle();
    const [first, second] = ids(h);
    expect(Number.isInteger(first)).toBe(true);
    expect(first).not.toBe(second);
    // The identifier is the clock plus at most 10000, so it can run up to 10 seconds ahead. For
    // instance a random value of 0.5 adds 5001. The bound of 60 seconds leaves ample room for a
    // slow run.
    expect(Math.abs(first - Date.now())).toBeLessThan(60_000);
  });

  it('is kept while the grid holds photos, written back on each showing, renewed once the grid is empty', async () => {
    const h = await open();
    h.camera.nextPicture = fakeImage('a.jpg');
    await h.page.OpenCamera();
    await h.settle();
    const [uploadedUnder] = ids(h);
    // The address ends with the identifier written on the first showing, which ties the photo to
    // this composition.
    expect(h.transfer.uploads[0].url).toBe('https://api.test/api/avis/uploadimg/' + uploadedUnder);

    // Another form (opened by the scanner, say) wrote its own identifier meanwhile.
    h.store.seed({ new_rating_id: 42 });
    h.page.ionViewWillEnter();
    await h.settle();
    // Two writes of one value: the second showing put the page's own identifier back over the 42.
    // Without that, the store would disagree with the address the photo was sent to.
    expect(ids(h)).toEqual([uploadedUnder, uploadedUnder]);
    expect(h.store.peek('new_rating_id')).toBe(uploadedUnder);

    // The client's default answer accepts the removal, which empties the grid, so the next showing
    // is free to take a new identifier.
    await h.page.deletePicture(h.page.pictures_arr()[0]);
    h.page.ionViewWillEnter();
    await h.settle();
    expect(ids(h)[2]).not.toBe(uploadedUnder);
  });
});

describe('NewRatingPage composition identifier during an upload', () => {
  it('a photo still uploading when the form is shown again keeps the identifier it goes under', async () => {
    const h = await open();
    const before = h.store.peek<number>('new_rating_id');
    h.camera.nextPicture = fakeImage('slow.jpg');
    // Holds the next upload's answer until this function is called, which lets the second showing
    // happen while the photo is still on its way.
    const answer = h.transfer.deferNext();
    // Not awaited, because the upload's answer is given further down; waiting here for a call that
    // depends on it would never end.
    void h.page.OpenCamera();
    await h.settle();
    h.page.ionViewWillEnter();
    await h.settle();
    // The grid has no finished photo yet, so looking at `pictures_arr` alone would renew the
    // identifier here. An upload in progress has to count too, or the review would be sent under
    // another identifier than its photo.
    expect(h.store.peek('new_rating_id')).toBe(before);
    answer({ status: 200, body: JSON.stringify({ success: 'https://media.test/products/slow.jpg' }) });
    await h.settle();
    expect(h.page.pictures_arr()).toEqual(['https://media.test/products/slow.jpg']);
  });
});

describe('NewRatingPage photos', () => {
  // The shape `uploadedAddress` accepts: a 2xx status and a non-empty `success` text, which
  // becomes the photo's entry in the grid.
  const ok = (name: string) => ({
    status: 200,
    body: JSON.stringify({ success: `https://media.test/products/${name}` }),
  });

  it('the source sheet offers the library, the camera and a cancel button', async () => {
    const h = await open();
    await h.page.TakePictures();
    const sheet = h.feedback.last()!;
    expect([sheet.kind, sheet.title, sheet.buttons!.map((b) => b.text)]).toEqual([
      'actionSheet',
      'Ajout photos',
      ['Bibliothèque Photo', 'Appareil photo', 'Annuler'],
    ]);
    expect(sheet.buttons![2].role).toBe('cancel');
  });

  it('three picked photos upload side by side; the grid follows the order of the answers', async () => {
    const h = await open();
    h.camera.nextPick = [fakeImage('1.jpg'), fakeImage('2.jpg'), fakeImage('3.jpg')];
    // The holds are taken before picking and match the uploads in order, so `answer[1]` belongs to
    // 2.jpg.
    const answer = [h.transfer.deferNext(), h.transfer.deferNext(), h.transfer.deferNext()];
    await h.page.OpenPicker();
    await h.settle();
    const id = h.store.peek<number>('new_rating_id');
    // With an empty grid the whole allowance of 8 is asked for.
    expect(h.camera.pickCalls).toEqual([{ maximumImagesCount: 8, width: 2048, height: 2048, quality: 85 }]);
    expect(h.transfer.uploads).toEqual(
      ['1.jpg', '2.jpg', '3.jpg'].map((name) => ({
        localUri: `file:///fake/photos/${name}`,
        url: `https://api.test/api/avis/uploadimg/${id}`,
        options: {
          fileKey: 'file',
          fileName: name,
          mimeType: 'multipart/form-data',
          chunkedMode: false,
          headers: { Authorization: 'Bearer member-token' },
        },
      })),
    );
    // No overlay: each photo shows its own progress in the grid, as long as it takes.
    expect(h.feedback.openLoadings()).toEqual([]);
    const states = () =>
      Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('.photo-grid .upload-state')).map((e) =>
        e.textContent.trim(),
      );
    expect(states()).toEqual(['Envoi…', 'Envoi…', 'Envoi…']);
    // Uploads are counted from 0, so this moves the second photo to 0.4, shown as 40 %. The space
    // before the percent sign is a non-breaking one, and `trim` leaves it alone because it is
    // inside the text.
    h.transfer.progress(1, 0.4);
    await h.settle();
    expect(states()).toEqual(['Envoi…', 'Envoi… 40\u00a0%', 'Envoi…']);

    // Answered in the order 2, 3, 1, settling after each, so that the grid and the stored list can
    // be checked against the order of arrival rather than the order of picking.
    answer[1](ok('2.jpg'));
    await h.settle();
    answer[2](ok('3.jpg'));
    await h.settle();
    answer[0](ok('1.jpg'));
    await h.settle();
    const grid = ['2.jpg', '3.jpg', '1.jpg'].map((n) => `https://media.test/products/${n}`);
    expect(h.page.pictures_arr()).toEqual(grid);
    expect(h.feedback.openLoadings()).toEqual([]);
    // The stored list is rewritten as JSON after each arrival: one address, then two, then three.
    // A single write at the end would lose the photos already received if the page went away in
    // between.
    expect(
      h.store
        .callsOf('set')
        .filter((c) => c.key === 'pictures')
        .map((c): unknown => JSON.parse(c.value as string)),
    ).toEqual([grid.slice(0, 1), grid.slice(0, 2), grid]);
    const cells = (h.fixture.nativeElement as HTMLElement).querySelectorAll('.photo-grid img');
    expect(Array.from(cells).map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual(
      grid.map((g) => [g, 'ma-photo']),
    );
  });

  it('a camera photo carries the facility defaults for its part, and is asked upright and shrunk', async () => {
    const h = await open();
    h.camera.nextPicture = fakeImage('cam.jpg');
    await h.page.OpenCamera();
    await h.settle();
    expect(h.camera.captureCalls).toEqual([
      { quality: 85, correctOrientation: true, targetWidth: 2048, targetHeight: 2048 },
    ]);
    // Unlike photos from the library, a camera photo is sent without `mimeType` and `chunkedMode`.
    expect(h.transfer.uploads[0].options).toEqual({
      fileKey: 'file',
      fileName: 'cam.jpg',
      headers: { Authorization: 'Bearer member-token' },
    });
  });

  // No `nextPicture` is set, which the fake camera treats as a cancelled capture. Cancelling is a
  // choice, not a failure, so no feedback of any kind is expected.
  it('a cancelled camera shows nothing and uploads nothing', async () => {
    const h = await open();
    await h.page.OpenCamera();
    await h.settle();
    expect(h.transfer.uploads).toEqual([]);
    expect(h.feedback.calls).toEqual([]);
  });

  // The rows cover the ways `uploadedAddress` gives null: a status outside 200 to 299 (500 and 0),
  // a body `JSON.parse` rejects, and valid JSON without a `success` text. A 200 alone is therefore
  // not enough.
  it.each([
    { name: 'an error status', answer: { status: 500, body: '{"error":"x"}' } },
    { name: 'no answer', answer: { status: 0, body: '' } },
    { name: 'a body that is not JSON', answer: { status: 200, body: '<html>ok</html>' } },
    { name: 'a JSON body without success', answer: { status: 200, body: '{"done":true}' } },
  ])('an upload answered with $name fails once, the others of the pick are unaffected', async ({ answer }) => {
    const h = await open();
    h.camera.nextPick = [fakeImage('1.jpg'), fakeImage('2.jpg')];
    // Answers are used in order: the bad one for 1.jpg, the good one for 2.jpg.
    h.transfer.enqueue(answer, ok('2.jpg'));
    await h.page.OpenPicker();
    await h.settle();
    expect(messageBoxes(h.feedback)).toEqual([UPLOAD_FAILED]);
    expect(h.page.pictures_arr()).toEqual(['https://media.test/products/2.jpg']);
    expect(h.feedback.openLoadings()).toEqual([]);
  });

  it("past the hourly quota the upload shows the server's text", async () => {
    const h = await open();
    h.camera.nextPicture = fakeImage('cam.jpg');
    const quota = 'Vous avez envoyé 30 photos en une heure : réessayez plus tard.';
    h.transfer.enqueue({ status: 429, body: JSON.stringify({ error: quota }) });
    await h.page.OpenCamera();
    await h.settle();
    // The server's own explanation replaces the general upload message; the two are not shown
    // together.
    expect(messageBoxes(h.feedback)).toEqual([quota]);
    expect(h.page.pictures_arr()).toEqual([]);
  });

  it('the grid holds at most 8 photos, as the server keeps: the picker asks for what is left', async () => {
    const h = await open();
    h.camera.nextPick = [1, 2, 3, 4, 5].map((n) => fakeImage(`${n}.jpg`));
    h.transfer.enqueue(...[1, 2, 3, 4, 5].map((n) => ok(`${n}.jpg`)));
    await h.page.OpenPicker();
    await h.settle();
    // A picker that does not honour the count still adds no more than fit.
    h.camera.nextPick = [6, 7, 8, 9, 10].map((n) => fakeImage(`${n}.jpg`));
    h.transfer.enqueue(...[6, 7, 8, 9, 10].map((n) => ok(`${n}.jpg`)));
    await h.page.OpenPicker();
    await h.settle();
    // The second request is for 8 - 5 = 3 photos. Five are handed over all the same, and the
    // upload count below stays at 5 + 3 = 8.
    expect(h.camera.pickCalls.map((c) => c.maximumImagesCount)).toEqual([8, 3]);
    expect(h.transfer.uploads.length).toBe(8);
    expect(h.page.pictures_arr().length).toBe(8);
    await h.page.OpenPicker();
    await h.page.OpenCamera();
    await h.settle();
    // One box for the picker and one for the camera. The counts that follow show that a full grid
    // is noticed before either is opened.
    expect(messageBoxes(h.feedback)).toEqual([PHOTOS_FULL, PHOTOS_FULL]);
    expect(h.camera.pickCalls.length).toBe(2);
    expect(h.camera.captureCalls).toEqual([]);
  });

  // `retry` is false where the same file would be refused again (415, 413) and true where the
  // trouble may pass (no answer, 503).
  it.each([
    {
      name: 'not an image (415)',
      answer: { status: 415, body: JSON.stringify({ error: "Le fichier envoyé n'est pas une image." }) },
      box: "Le fichier envoyé n'est pas une image.",
      retry: false,
    },
    {
      name: 'too large (413)',
      answer: { status: 413, body: JSON.stringify({ error: 'La photo dépasse 10 Mo.' }) },
      box: 'La photo dépasse 10 Mo.',
      retry: false,
    },
    { name: 'no answer', answer: { status: 0, body: '' }, box: UPLOAD_FAILED, retry: true },
    { name: 'a server failure', answer: { status: 503, body: '' }, box: UPLOAD_FAILED, retry: true },
  ])(
    'two photos failing alike ($name): the reason said once, the photos shown, "Réessayer" only if it can work',
    async ({ answer, box, retry }) => {
      const h = await open();
      h.camera.nextPick = [fakeImage('1.jpg'), fakeImage('2.jpg')];
      h.transfer.enqueue(answer, answer);
      await h.page.OpenPicker();
      await h.settle();
      // Two uploads fail but one box is expected: identical reasons from one pick are told once,
      // while the grid still marks both photos.
      expect(messageBoxes(h.feedback)).toEqual([box]);
      const el = h.fixture.nativeElement as HTMLElement;
      const cells = [...el.querySelectorAll('.photo-grid .upload.failed')];
      expect(cells).toHaveLength(2);
      for (const cell of cells) {
        expect(cell.querySelector('img')!.getAttribute('alt')).toBe('Photo non envoyée');
        expect(cell.querySelector('img')!.getAttribute('src')).not.toBe('');
        expect(cell.querySelector('button.retry') !== null).toBe(retry);
      }
    },
  );

  it('nine photos picked where eight fit: the eight are added, and the member is told', async () => {
    const h = await open();
    const nine = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    // A browser's file chooser lets the member choose more than the review takes.
    h.camera.honoursLimit = false;
    h.camera.nextPick = nine.map((n) => fakeImage(`${n}.jpg`));
    // Nine answers are ready although eight are used, so a ninth photo wrongly sent would succeed
    // and show up in the grid's length.
    h.transfer.enqueue(...nine.map((n) => ok(`${n}.jpg`)));
    await h.page.OpenPicker();
    await h.settle();
    expect(h.page.pictures_arr()).toHaveLength(8);
    expect(messageBoxes(h.feedback)).toEqual([
      'Vous avez choisi 9 photos : seules les 8 premières sont ajoutées (8 photos au plus par avis).',
    ]);
  });

  it('a failed photo stays in the grid; "Réessayer" sends it again under the same identifier', async () => {
    const h = await open();
    h.camera.nextPick = [fakeImage('1.jpg')];
    // First no answer, then success: the second answer is reserved for the retry.
    h.transfer.enqueue({ status: 0, body: '' }, ok('1.jpg'));
    await h.page.OpenPicker();
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    const failed = el.querySelector('.photo-grid .upload.failed [role="alert"]')!;
    expect(failed.textContent).toContain("Échec de l'envoi");
    (failed.querySelector('button.retry') as HTMLElement).click();
    await h.settle();
    // Both entries are compared with the first upload's file and address, so the list proves two
    // things: exactly two uploads took place, and the retry reused the same photo and identifier.
    expect(h.transfer.uploads.map((u) => [u.localUri, u.url])).toEqual([
      [h.transfer.uploads[0].localUri, h.transfer.uploads[0].url],
      [h.transfer.uploads[0].localUri, h.transfer.uploads[0].url],
    ]);
    // The failed cell must give way to the finished photo; otherwise the grid would show the same
    // picture twice.
    expect(el.querySelector('.photo-grid .upload')).toBeNull();
    expect(h.page.pictures_arr()).toEqual(['https://media.test/products/1.jpg']);
  });

  it.each([
    {
      name: 'library refused',
      // Both flags are needed: the permission is missing, and asking for it is refused as well.
      setup: (c: { grantOnRequest: boolean; readPermission: boolean }) => (
        (c.readPermission = false),
        (c.grantOnRequest = false)
      ),
      box: LIBRARY_REFUSED,
    },
    {
      name: 'the picker fails',
      // An Error in place of a list makes the fake picker fail, and its message is what the member
      // reads.
      setup: (c: { nextPick: unknown }) => (c.nextPick = new Error('Sélection impossible')),
      box: 'Sélection impossible',
    },
  ])('$name: a message box, nothing uploaded', async ({ setup, box }) => {
    const h = await open();
    setup(h.camera);
    await h.page.OpenPicker();
    await h.settle();
    expect(messageBoxes(h.feedback)).toEqual([box]);
    expect(h.transfer.uploads).toEqual([]);
  });

  // The grid holds the same address twice on purpose. Removing 'a' from a, b, a must leave b, a:
  // filtering by address would leave only b. In the other rows nothing leaves the grid, and a box
  // appears only for the refusal, so that a failure already reported is not told twice.
  it.each([
    {
      name: 'accepted: the first entry of that address leaves',
      answer: { code: 200, res: 'deleted' },
      left: ['b', 'a'],
      boxes: [],
    },
    { name: 'refused', answer: { code: 404 }, left: ['a', 'b', 'a'], boxes: [DELETE_FAILED] },
    { name: 'failed (the client showed the message)', answer: { code: 'error' }, left: ['a', 'b', 'a'], boxes: [] },
    { name: 'offline', answer: undefined, left: ['a', 'b', 'a'], boxes: [] },
  ])('removal $name', async ({ answer, left, boxes }) => {
    const h = await open({ http: client({ deletePicture: answer }) });
    h.camera.nextPick = [fakeImage('1.jpg'), fakeImage('2.jpg'), fakeImage('3.jpg')];
    h.transfer.enqueue(ok('a'), ok('b'), ok('a'));
    await h.page.OpenPicker();
    await h.settle();
    // Counted after the uploads, which write to the store themselves, so the comparison at the end
    // covers the removal alone: it writes nothing under any key, accepted or not.
    const setsBefore = h.store.callsOf('set').length;
    await h.page.deletePicture('https://media.test/products/a');
    await h.settle();
    expect(h.http.deletePicture).toHaveBeenCalledWith('https://media.test/products/a', 'member-token');
    expect(h.page.pictures_arr()).toEqual(left.map((n) => `https://media.test/products/${n}`));
    expect(messageBoxes(h.feedback)).toEqual(boxes);
    expect(h.store.callsOf('set').length).toBe(setsBefore);
  });
});
