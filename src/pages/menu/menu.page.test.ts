/*
 * Tests of the member hub, run against the rendered screen with a fake API client, a fake local
 * store and a navigation service that records its calls. Most cases go through one helper that
 * creates the screen, triggers the display hook by hand and waits for the load to settle, since
 * creating the screen alone loads nothing. The stored `token` decides which face appears, and the
 * answers given to the fake client decide what it holds. Cases that change a signal or click
 * settle again before reading the DOM.
 */
import { describe, expect, it } from 'vitest';

import { answers, clickRetry, loadStatusShown, setUpScreen } from '../../components/testing';
import { member, review } from '../../providers/http-service/records.testing';
import { MenuPage, badgeState } from './menu.page';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { WebPushFacility } from '../../native/contracts';
import { FakeWebPushFacility } from '../../native/testing';
import { MEMBER_TOKEN_KEY } from '../../providers/session/member-session';

/**
 * Fake answers for the two requests that decide whether the member's load succeeded. The object is
 * returned so that a test can inspect its calls or change an answer later. `ratings` defaults to
 * an empty list, which counts as a successful load; an object such as `{ code: 'error' }` is not
 * an array and makes the load fail.
 */
function client(profile: unknown, ratings: unknown = []) {
  return { profils: answers(profile), getRatingsOfUserMenu: answers(ratings) };
}

/**
 * Opens the screen as a tab display would. Passing `{}` as `stored` gives a visitor, while the
 * default gives a member whose token is 'tok'.
 */
async function openMenu(
  http: Partial<Record<keyof HttpServiceProvider, unknown>>,
  stored: Record<string, unknown> = { token: 'tok' },
) {
  const h = await setUpScreen(MenuPage, http, { stored });
  // The hook starts the load without returning its promise, so only the settle that follows makes
  // the result visible to the assertions.
  h.page.ionViewWillEnter();
  await h.settle();
  return h;
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the template don't affect
 * the comparison. Adjacent elements with no whitespace between them stay joined, hence texts such
 * as '230points'.
 */
function text(el: HTMLElement, selector: string): string[] {
  return Array.from(el.querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

describe('MenuPage faces', () => {
  it('no token: the visitor face, no gear, no segments, nothing requested', async () => {
    const http = client(member());
    const h = await openMenu(http, {});
    const el = h.fixture.nativeElement as HTMLElement;
    expect(h.page.connect()).toBe(false);
    // With no token the load ends before either request, so a visitor costs no call to the server.
    expect(http.profils).not.toHaveBeenCalled();
    expect(http.getRatingsOfUserMenu).not.toHaveBeenCalled();
    expect(el.querySelector('ion-icon[name="settings-outline"]')).toBeNull();
    expect(el.querySelector('ion-segment')).toBeNull();
    expect(text(el, '.who-name')).toEqual(['Invité']);
    expect(el.querySelector<HTMLImageElement>('.who-avatar')?.getAttribute('src')).toBe('assets/images/invite.jpg');
    expect(text(el, '.info ion-label')).toEqual(['Contactez-nous', 'Aide', 'A propos de Gustalo']);
  });

  it('before the store answers, neither header button shows', async () => {
    // The display hook is deliberately not called here: `connect` stays undefined even though a
    // token exists, which is the state between creation and the store's answer.
    const h = await setUpScreen(MenuPage, client(member()), { signedIn: 'tok' });
    const el = h.fixture.nativeElement as HTMLElement;
    expect(h.page.connect()).toBeUndefined();
    expect(el.querySelector('.who')).toBeNull();
    expect(el.querySelector('ion-icon[name="search"]')).toBeNull();
  });

  it('a member: both requests with the token, the fields from the record, the default avatar when none', async () => {
    const http = client(member());
    const h = await openMenu(http);
    const el = h.fixture.nativeElement as HTMLElement;
    expect(http.profils).toHaveBeenCalledWith('tok');
    expect(http.getRatingsOfUserMenu).toHaveBeenCalledWith('tok');
    expect(h.page.username()).toBe('alice');
    expect(h.page.avatar()).toBe('assets/images/user.jpg');
    // The count comes from the length of the record's `badges`, not from the groups in
    // `listbadge`, which also hold badges not yet earned.
    expect(h.page.nb_badges()).toBe(1);
    expect(el.querySelector('ion-icon[name="settings-outline"]')).not.toBeNull();
    expect(text(el, 'ion-segment-button')).toEqual(['230points', '1badges', '2avis']);
    expect(text(el, '.score-value')).toEqual(['230 points']);
  });

  it('after a sign-out the reload shows the visitor face, keeping the segment', async () => {
    const h = await openMenu(client(member()));
    h.page.menu.set('badges');
    // Removing the key directly tells the screen nothing; the change is noticed only when the next
    // display reads the token again.
    await h.store.remove(MEMBER_TOKEN_KEY);
    h.page.ionViewWillEnter();
    await h.settle();
    expect(h.page.connect()).toBe(false);
    expect(h.page.menu()).toBe('badges');
  });

  // A profile answer of undefined returns before any field is copied, so the signals keep their
  // initial values: an empty name and the placeholder date. The ratings answer is not a list
  // either, so `ratings` stays undefined rather than becoming empty.
  it('a failed profile keeps the previous values', async () => {
    const h = await openMenu(client(undefined, { code: 'error' }));
    expect(h.page.username()).toBe('');
    expect(h.page.created_at()).toBe('2018-08-14 15:40:42');
    expect(h.page.ratings()).toBeUndefined();
  });
});

describe('MenuPage segment "avis"', () => {
  it.each([
    { state: 'loaded and empty', ratings: [], empty: true, all: false, rows: 0 },
    { state: 'loaded with entries', ratings: [review(1, 1), review(2, 0)], empty: false, all: true, rows: 2 },
  ])('ratings $state', async ({ ratings, empty, all, rows }) => {
    const h = await openMenu(client(member(), ratings));
    h.page.menu.set('avis');
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.empty') !== null).toBe(empty);
    expect(text(el, 'ion-button').includes('Voir tous mes avis')).toBe(all);
    expect(el.querySelectorAll('app-review-row').length).toBe(rows);
    // These figures come from the profile's stats, not from the loaded list, so they are the same
    // whether the list holds zero or two reviews.
    expect(text(el, '.summary span')).toEqual(['4 avis utiles', '3 photos']);
  });

  it('reviews that fail on the first display bring the message with "Réessayer", which asks again', async () => {
    const http = client(member(), { code: 'error' });
    const h = await openMenu(http);
    h.page.menu.set('avis');
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
    expect(el.querySelector('.summary')).toBeNull();
    // The screen holds this same mock, so the new answer applies to the next request. The retry
    // runs the whole member load again, profile included.
    http.getRatingsOfUserMenu.mockResolvedValue([review(1, 1)]);
    clickRetry(el);
    await h.settle();
    expect(loadStatusShown(el)).toBeNull();
    expect(el.querySelectorAll('app-review-row').length).toBe(1);
  });

  it('each row shows its moderation badge and opens its review', async () => {
    // Statuses 1, 0 and 9 each have a badge; 5 matches none of them, so its row appears without
    // one.
    const h = await openMenu(client(member(), [review(1, 1), review(2, 0), review(3, 9), review(4, 5)]));
    h.page.menu.set('avis');
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    const rows = Array.from(el.querySelectorAll('app-review-row'));
    expect(rows.map((r) => r.querySelector('.badge')?.textContent?.trim() ?? null)).toEqual([
      'Publié',
      'En attente',
      'Refusé',
      null,
    ]);
    // Index 2 is the refused review with id 3: a refused review can still be opened, and its own
    // id is what travels as `id_rating`.
    (rows[2].querySelector('ion-item') as HTMLElement).click();
    expect(h.nav.calls.at(-1)).toMatchObject({ op: 'push', screen: 'RatingPage', params: { id_rating: 3 } });
  });
});

// The server's flag may come as a boolean, a number or a numeric string. Absent values must not be
// taken for 0, although `Number(null)` is 0 in JavaScript: null gives no state instead of
// 'unearned'.
describe('MenuPage segment "badges"', () => {
  it.each([
    [true, 'earned'],
    [1, 'earned'],
    ['1', 'earned'],
    [false, 'unearned'],
    [0, 'unearned'],
    ['0', 'unearned'],
    [undefined, null],
    [null, null],
    ['oui', null],
  ])('badge_acquis %j → %s', (value, state) => {
    expect(badgeState({ badge_acquis: value as boolean })).toBe(state);
  });

  it('lists every group with its earned badges normal, the others greyed, those with neither value hidden', async () => {
    const h = await openMenu(client(member()));
    h.page.menu.set('badges');
    await h.settle();
    const el = h.fixture.nativeElement as HTMLElement;
    expect(text(el, '.group-name')).toEqual(['Avis']);
    const lines = Array.from(el.querySelectorAll<HTMLElement>('.badge-line'));
    // Each line is reduced to its name and whether it is greyed. The exact list also proves that a
    // badge with neither value produces no line at all.
    expect(lines.map((l) => [l.querySelector('.badge-name')?.textContent, l.classList.contains('unearned')])).toEqual([
      ['Premier avis', false],
      ['Dix avis', true],
    ]);
    expect(lines[0].querySelector('img')?.getAttribute('src')).toBe('https://media.test/badges/1.png');
  });
});

describe('MenuPage links', () => {
  // `as const` keeps the method names as literal types, so `h.page[action]` is checked against the
  // page's real methods.
  it.each([
    ['openprofil', 'push Account'],
    ['openModal', 'push LoginPage'],
    ['openRegister', 'push RegisterPage'],
    ['openSettingNotif', 'push SettingNotifPage'],
    ['openSearch', 'push SearchPage'],
    ['openLegalPage', 'push AboutPage'],
    ['openNewRatingPages', 'push NewRatingPage'],
    ['openmesavis', 'push MyRatingPage'],
  ] as const)('%s → %s', async (action, call) => {
    const h = await setUpScreen(MenuPage, client(member()), { detect: false });
    h.page[action]();
    await h.settle();
    // Comparing the whole list proves that each action makes one navigation and no other.
    expect(h.nav.summary()).toEqual([call]);
  });
});

describe('MenuPage notifications entry', () => {
  it.each([
    ['three unread', { unread: 3 }, '3', '3 non lues'],
    ['one unread', { unread: 1 }, '1', '1 non lue'],
    ['none unread', { unread: 0 }, null, null],
    ['the count failed', { code: 'error' }, null, null],
  ])('%s: the entry shows badge %s', async (_name, answer, badge, label) => {
    // The count is requested apart from the profile and reviews, and the load does not wait for
    // it, so a failed count leaves the rest of the screen working.
    const http = { ...client(member()), getUnreadCount: answers(answer) };
    const h = await openMenu(http);
    const el = h.fixture.nativeElement as HTMLElement;
    expect(http.getUnreadCount).toHaveBeenCalledWith('tok');
    expect(text(el, '.inbox-entry ion-label')).toEqual(['Notifications']);
    const shown = el.querySelector('.inbox-entry ion-badge');
    // A missing badge gives null here, which tells "no badge" apart from a badge with empty text.
    expect(shown?.textContent?.trim() ?? null).toBe(badge);
    expect(shown?.getAttribute('aria-label') ?? null).toBe(label);
  });

  it('opens the inbox', async () => {
    const h = await openMenu({ ...client(member()), getUnreadCount: answers({ unread: 0 }) });
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.inbox-entry ion-item')!.click();
    await h.settle();
    expect(h.nav.calls).toMatchObject([{ op: 'push', screen: 'NotificationsPage' }]);
  });

  it('a visitor has no entry', async () => {
    const visitor = await openMenu(client(member()), {});
    expect((visitor.fixture.nativeElement as HTMLElement).querySelector('.inbox-entry')).toBeNull();
  });
});

describe('MenuPage offer of notifications on this browser', () => {
  // Like `openMenu`, but with a browser whose notification permission is chosen by the test. The
  // state is set before the load, because the decision to offer is made once the reviews have
  // arrived. `offer` is a function so that each call looks at the current DOM.
  async function withBrowser(state: FakeWebPushFacility['state'], ratings: unknown[]) {
    const webPush = new FakeWebPushFacility();
    webPush.state = state;
    const http = {
      ...client(member(), ratings),
      getUnreadCount: answers({ unread: 0 }),
      getWebPushKey: answers({ publicKey: 'BKEY' }),
      subscribeWebPush: answers({ code: 'subscribed' }),
    };
    const h = await setUpScreen(MenuPage, http, {
      stored: { token: 'tok' },
      providers: [{ provide: WebPushFacility, useValue: webPush }],
    });
    h.page.ionViewWillEnter();
    await h.settle();
    return { h, http, webPush, offer: () => (h.fixture.nativeElement as HTMLElement).querySelector('.push-offer') };
  }

  // Two conditions must hold together: at least one review, and a browser still at 'default'. The
  // review used has status 0, so one awaiting moderation is enough.
  it.each([
    ['a member with a review, on a browser never asked', 'default', [review(1, 0)], true],
    ['a member without a review yet', 'default', [], false],
    ['a browser that refuses notifications', 'denied', [review(1, 0)], false],
    ['a browser that allows them already', 'granted', [review(1, 0)], false],
  ] as const)('%s: offered = %s', async (_name, state, ratings, offered) => {
    const { offer } = await withBrowser(state, [...ratings]);
    expect(offer() !== null).toBe(offered);
  });

  // Accepting passes the server's public key, 'BKEY', to the browser and sends one subscription
  // back. Declining does neither.
  it.each([
    ['Activer les notifications', ['BKEY'], 1],
    ['Non merci', [], 0],
  ] as const)('"%s": the browser is asked %j; the offer is not made again', async (button, asked, sent) => {
    const { h, http, webPush, offer } = await withBrowser('default', [review(1, 0)]);
    expect(offer()?.textContent).toContain(
      "Être prévenu(e) sur cet appareil quand votre avis est publié, et quand d'autres le trouvent utile ?",
    );
    const buttons = Array.from(offer()!.querySelectorAll('ion-button'));
    buttons.find((b) => b.textContent?.trim() === button)!.click();
    await h.settle();
    expect(webPush.subscribeCalls).toEqual(asked);
    expect(http.subscribeWebPush).toHaveBeenCalledTimes(sent);
    expect(offer()).toBeNull();
    // The second display loads the same single review again, so the review condition still holds;
    // the offer stays away only because the answer already given is taken into account.
    h.page.ionViewWillEnter();
    await h.settle();
    expect(offer()).toBeNull();
  });
});
