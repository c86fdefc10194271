/*
 * Drives the app in a real browser through its discovery screens and compares what they show with
 * answers fetched straight from the same server. The server and browser are shared by all tests,
 * while each test opens its own context, so storage, votes kept on the device and the offline
 * state do not pass from one to the next. Votes do reach the shared server, so counts are read at
 * run time rather than written down. Screens stack up in the document as they open, which is why
 * most lookups go through top() and why going back is followed by a wait for the old screen to be
 * detached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  api,
  productWithProlificAuthor,
  reviewWithPhotos,
  skipIntro,
  top,
  type ListItem,
} from './discovery-support.ts';
import { openApp, phoneContext, type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './support.ts';

describe('discovery screens against the demo catalogue', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  // Opens the app past the introduction and returns once a tile is drawn, so callers can tap at
  // once. The init script must be added before the app opens, since it only acts on documents
  // loaded later. The caller closes the page's context.
  async function home(): Promise<Page> {
    const context = await phoneContext(browser);
    await skipIntro(context);
    const page = await openApp(context, server.url);
    await page.locator('page-home .tile').first().waitFor();
    return page;
  }

  // Counts within the top screen only; rows of screens lower in the stack would otherwise be
  // added.
  async function rows(page: Page, screen: string, row: string): Promise<number> {
    return top(page, screen).locator(row).count();
  }

  test('home → product → all reviews → useful vote twice → review → author → all their reviews, page 2 on scroll', async () => {
    // The author is that of the product's first review and has more than one page of reviews,
    // which the scrolling at the end of this road depends on.
    const { product, author } = await productWithProlificAuthor(server.url);
    const page = await home();

    // A product may stand in more than one carousel, so the first tile with its title is taken.
    await page.locator('page-home .tile', { hasText: product.title }).first().click();
    const productScreen = top(page, 'page-product');
    await productScreen.locator('h1.title', { hasText: product.title }).waitFor();
    // The reviews come with the lower part of the screen, drawn after its top.
    await productScreen.locator('.card').first().waitFor();

    await productScreen.getByText('Voir tous les avis').click();
    const all = top(page, 'page-product-rating');
    await all.locator('ion-title', { hasText: 'Tous les avis' }).waitFor();
    // Most useful first by default; the newest first is the order of the product screen's reviews.
    await all.locator('article.review').first().waitFor();
    // The author picked at the start wrote the first review in the product's own order. Only under
    // this sorting does the first article belong to that author, whose name is checked on the
    // screens that follow.
    await all.getByLabel('Trier par').selectOption({ label: 'Les plus récents' });
    const first = all.locator('article.review').first();
    await first.waitFor();
    const useful = first.locator('.useful ion-button');
    // The demo count is not assumed. If it reads 3, the first tap must bring 4, and the refused
    // second tap must leave 4.
    const before = Number((await useful.innerText()).trim());

    await useful.click();
    await page.getByText('Vote enregistré !').first().waitFor();
    await useful.filter({ hasText: String(before + 1) }).waitFor();
    await useful.click();
    // The server's own reason for the refusal.
    await page.getByText('Vous avez déjà voté pour cet avis.').first().waitFor();
    assert.equal(Number((await useful.innerText()).trim()), before + 1);
    // Neither tap opened the review.
    assert.equal(await page.locator('page-public-rating').count(), 0);

    // A tap on the title opens the review, whereas taps on the vote button inside the same article
    // must not.
    await first.locator('h2.title').click();
    const detail = top(page, 'page-public-rating');
    await detail.locator('ion-title', { hasText: 'Avis de ' + author.name }).waitFor();
    // The review's own screen must show the count with the new vote, not the one from before it.
    assert.equal((await detail.locator('.useful ion-button').innerText()).trim(), String(before + 1));

    await detail.locator('app-author-block button').click();
    const profile = top(page, 'page-profil-public');
    await profile.locator('.name', { hasText: author.name }).waitFor();
    // The profile shows just two reviews as a preview; the full list is behind the link tapped
    // next.
    assert.equal(await profile.locator('app-review-row').count(), 2);

    // The wait is set up before the tap, so the request cannot slip by unseen however early it is
    // sent. It is awaited only after the scroll that should cause it.
    const page2 = page.waitForRequest((r) => r.url().includes(`/api/user/${author.id}?page=2`));
    await profile.getByText('Voir tous les avis de ' + author.name).click();
    const list = top(page, 'page-ratings-of-user');
    await list.locator('ion-title', { hasText: 'Avis de ' + author.name }).waitFor();
    // nth() counts from zero, so this waits for the tenth row, the last of the first page. The
    // exact count after it shows that no row of page 2 has been drawn before the scroll.
    await list.locator('app-review-row').nth(9).waitFor();
    assert.equal(await rows(page, 'page-ratings-of-user', 'app-review-row'), 10);
    // ion-content scrolls an element inside its shadow root, so its own method is called; a
    // duration of 0 jumps to the end without animation.
    await list
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
    await page2;
    await list.locator('app-review-row').nth(10).waitFor();
    // Two pages hold at most 20 rows: an author with 14 reviews shows 14, one with 37 shows 20.
    // The wait for the eleventh row comes first, so the count is not taken before page 2 is drawn.
    assert.equal(await rows(page, 'page-ratings-of-user', 'app-review-row'), Math.min(author.avis.total, 20));
    await page.context().close();
  });

  test("a review's photo opens full screen on its large version, zooms and closes", async () => {
    const review = await reviewWithPhotos(server.url);
    const context = await phoneContext(browser);
    await skipIntro(context);
    // The review is opened directly by its address, without passing through Home.
    const page = await openApp(context, server.url, `/public-rating?rating_id=${review.id}`);
    const detail = top(page, 'page-public-rating');
    await detail.locator('.photos .thumb').first().waitFor();
    assert.equal(await detail.locator('.photos .thumb').count(), review.photos.length);
    await detail.locator('.photos .thumb').first().click();
    const viewer = page.locator('app-image-viewer');
    const picture = viewer.locator('img');
    await picture.waitFor();
    // Each photo has a small and a large file. Checking the end of the address proves that the
    // viewer loads the large one, whatever host serves it.
    assert.ok((await picture.getAttribute('src'))!.endsWith('/products/' + review.photos[0].filename.hd));
    await page.getByRole('button', { name: 'Zoomer' }).click();
    await page.getByRole('button', { name: 'Fermer' }).click();
    // Closing must remove the viewer from the document, not merely hide it; the review below must
    // then still have all its thumbnails.
    await viewer.waitFor({ state: 'detached' });
    assert.equal(await detail.locator('.photos .thumb').count(), review.photos.length);
    await context.close();
  });

  test('each home carousel shows three tiles at a time, 10 px apart, and swipes sideways', async () => {
    const page = await home();
    const track = top(page, 'page-home').locator('app-carousel .track').first();
    // A fourth tile has to exist, or finding three in view would prove nothing and there would be
    // nothing to swipe to.
    await track.locator('.tile').nth(3).waitFor();
    // The values of a DOMRect are getters on its prototype and would be lost on the way out of the
    // page; toJSON() turns them into plain fields.
    const boxes = await track
      .locator('.tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRectReadOnly));
    const view = (await track.boundingBox())!;
    // Only tiles that lie wholly within the track count, with 1 px of tolerance for fractional
    // layout. A fourth tile cut off at the edge is left out.
    const inside = boxes.filter((b) => b.left >= view.x - 1 && b.right <= view.x + view.width + 1);
    assert.equal(inside.length, 3);
    // If the first tile ends at 126 and the second starts at 136, then 136 − 126 − 10 = 0, which
    // passes; a gap of 12 gives 2 and fails.
    assert.ok(Math.abs(boxes[1].left - boxes[0].right - 10) < 1);
    assert.ok(Math.abs(boxes[2].left - boxes[1].right - 10) < 1);
    // The browser clamps the 1000 px to the end of the track. Scrolling may be animated, so the
    // next line waits for the position to change instead of reading it at once.
    await track.evaluate((el) => el.scrollBy({ left: 1000 }));
    await page.waitForFunction((el) => el.scrollLeft > 0, await track.elementHandle());
    await page.context().close();
  });

  test('home → a category → its products; "Voir plus" → all categories', async () => {
    const page = await home();
    const homeScreen = top(page, 'page-home');
    const name = (await homeScreen.locator('.category-name').first().innerText()).trim();
    await homeScreen.locator('.pictogram').first().click();
    const list = top(page, 'page-product-list');
    await list.locator('ion-title', { hasText: name }).waitFor();
    await list.locator('app-product-row').first().waitFor();
    const facets = await list.locator('app-product-row .facets').allInnerTexts();
    // Without this, an empty list would pass the loop below without checking a single row.
    assert.ok(facets.length > 0);
    for (const f of facets) assert.ok(f.startsWith(name + ' / '), `${f} is not in ${name}`);
    // The back button is named for screen readers.
    await list.getByRole('button', { name: 'Retour' }).click();
    // Home's button is tapped next, so the list has to be gone first and not still sliding out
    // above it.
    await list.waitFor({ state: 'detached' });

    const all = await api<{ name: string }[]>(server.url, '/api/categories/list/');
    await homeScreen.locator('.more-row ion-button').click();
    const index = top(page, 'page-all-categories');
    await index.locator('ion-title', { hasText: 'Toutes les catégories' }).waitFor();
    // Waiting for the row at the last expected index ensures the texts are read from a complete
    // list. The comparison then covers the order as well as the names, and fails on extra rows.
    await index
      .locator('ion-item')
      .nth(all.length - 1)
      .waitFor();
    assert.deepEqual(
      (await index.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim()),
      all.map((c) => c.name),
    );
    await page.context().close();
  });

  test('"Voir plus" of the second carousel opens "Les avis les plus consultés" with the server\'s list', async () => {
    // The expected list is fetched from the server first, so titles and order are compared with
    // live data.
    const expected = await api<ListItem[]>(server.url, '/api/products/list?typeaction=plusreview&limit=50');
    const page = await home();
    await top(page, 'page-home')
      .locator('.section-head', { hasText: 'Les produits les plus consultés' })
      .locator('ion-button')
      .click();
    const list = top(page, 'page-product-list');
    await list.locator('ion-title', { hasText: 'Les avis les plus consultés' }).waitFor();
    await list
      .locator('app-product-row')
      .nth(expected.length - 1)
      .waitFor();
    assert.deepEqual(
      await list.locator('app-product-row .title').allInnerTexts(),
      expected.map((p) => p.title),
    );
    await page.context().close();
  });

  test('the first launch opens the introduction once; "Démarrer !" gives a fresh home', async () => {
    // No skipIntro here: the context's empty storage is what makes this a first launch.
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url);
    await page.getByText('Démarrer !').click();
    await page.locator('page-intro').waitFor({ state: 'detached' });
    await page.locator('page-home .tile').first().waitFor();
    // Leaving the introduction must not put a second Home on top of the first.
    assert.equal(await page.locator('page-home').count(), 1);
    // A reload keeps the context's storage, so it stands for the second launch, in which the
    // introduction must stay away.
    await page.reload();
    await page.locator('page-home .tile').first().click();
    // Screens open on the tab's stack one after the other: an introduction opened by the home screen
    // would stand there before the product opened from it.
    await page.locator('page-product').waitFor();
    assert.equal(await page.locator('page-intro').count(), 0);
    await context.close();
  });

  test('offline, a product and its reviews seen before open from kept data with the notice; a product never opened shows the No-connection alert', async () => {
    const page = await home();
    const tiles = top(page, 'page-home').locator('.tile');
    await tiles.first().click();
    const productScreen = top(page, 'page-product');
    await productScreen.locator('h1.title').waitFor();
    const title = await productScreen.locator('h1.title').innerText();
    // The number of photos, like the title and the number of reviews, is noted while online, to be
    // compared with what the kept data gives offline.
    const photos = await productScreen.locator('app-photo-slides img').count();
    await productScreen.getByText('Voir tous les avis').click();
    await top(page, 'page-product-rating').locator('article').first().waitFor();
    const reviews = await top(page, 'page-product-rating').locator('article').count();
    assert.ok(reviews > 0);
    // The test returns to the product screen before the network goes, so that the reviews have to
    // be opened anew from kept data.
    await top(page, 'page-product-rating').locator('ion-back-button').click();
    await page.locator('page-product-rating').waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    // The alert about the lost connection lies over the screen and would catch the taps that
    // follow, so it is dismissed first.
    await page
      .locator('ion-alert', { hasText: 'La connexion a été perdue' })
      .getByRole('button', { name: 'Ok' })
      .click();
    await productScreen.getByText('Voir tous les avis').click();
    const kept = top(page, 'page-product-rating');
    // The notice must carry a full date and time: day, a month in one word, four-digit year, and
    // two digits each for hours and minutes.
    await kept.getByText(/^Hors ligne : données du \d+ \S+ \d{4} à \d\d:\d\d$/).waitFor();
    assert.equal(await kept.locator('article').count(), reviews);
    await kept.locator('ion-back-button').click();
    await page.locator('page-product-rating').waitFor({ state: 'detached' });
    // Shown again, the product screen answers from kept data too: no alert, the same product, the notice.
    await productScreen.getByText(/^Hors ligne : données du /).waitFor();
    assert.equal(await productScreen.locator('h1.title').innerText(), title);
    assert.equal(await productScreen.locator('app-photo-slides img').count(), photos);
    // A locator looks nothing up until it is used, so the same one serves to show that the alert
    // is absent here and, further down, that it appears.
    const noConnection = page.locator('ion-alert', { hasText: 'Veuillez réessayer plus tard !' });
    assert.equal(await noConnection.count(), 0);

    // A product never opened has nothing kept: the guard's alert, as without a network before.
    await productScreen.locator('ion-back-button').click();
    await page.locator('page-product').waitFor({ state: 'detached' });
    // The first tile was opened online, so the second stands for a product that has never been
    // opened.
    await tiles.nth(1).click();
    await noConnection.first().waitFor();
    // The alert must not come with a half-filled screen: no title may be drawn for the product
    // that could not be loaded.
    assert.equal(await top(page, 'page-product').locator('h1.title').count(), 0);
    await page.context().close();
  });
});
