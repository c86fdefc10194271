/*
 * Drives NotificationsPage against a fake HTTP client and checks what reaches the DOM, the shared
 * unread count and the navigation calls. Each case goes through open(), which builds the screen
 * for a signed-in member, fires the entry hook and waits for the load to finish, so the assertions
 * see the settled state. The INBOX fixture feeds the display and tap cases, and its row order is
 * what the tap cases index into.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { answers, loadStatusShown, setUpScreen } from '../../components/testing';
import { InboxLine } from '../../providers/http-service/records';
import { UnreadNotices } from '../../providers/inbox/unread-notices';
import { NotificationsPage } from './notifications.page';

const line = (
  id: number,
  kind: string,
  text: string,
  read: boolean,
  review_id: number | null = id * 10,
): InboxLine => ({
  id,
  kind,
  text,
  review_id,
  product: review_id ? 'Blanquette de veau' : null,
  created_at: '2020-01-01 10:00:00',
  read,
});

/**
 * Rows go from the highest id down, and the unread total of 2 agrees with the two lines whose read
 * flag is false; keep both in step when adding a line.
 */
const INBOX = {
  unread: 2,
  notifications: [
    line(3, 'useful', '3 personnes ont trouvé votre avis utile', false),
    line(2, 'badge', 'Nouveau badge : Premier avis', false, null),
    line(1, 'published', 'Votre avis sur Blanquette de veau a été publié', true),
  ],
};

async function open(http: Record<string, unknown>, connection = 'wifi') {
  const h = await setUpScreen(NotificationsPage, http, { signedIn: 'tok', connection });
  // Ionic's router calls this hook, not Angular, so without an outlet the test has to call it, or
  // nothing would be loaded.
  h.page.ionViewWillEnter();
  await h.settle();
  return h;
}

/**
 * Whitespace runs are collapsed so that line breaks in the template do not affect the comparison.
 */
function shown(el: HTMLElement) {
  return Array.from(el.querySelectorAll('.inbox-line')).map((row) => ({
    text: row.querySelector('.what')?.textContent?.replace(/\s+/g, ' ').trim(),
    unread: row.classList.contains('unread'),
  }));
}

describe('NotificationsPage', () => {
  it('shows the lines as received (the latest first), the unread ones standing out, then marks them read', async () => {
    const http = { getNotifications: answers(INBOX), markNotificationsRead: answers({ unread: 0 }) };
    const h = await open(http);
    const el = h.fixture.nativeElement as HTMLElement;
    expect(http.getNotifications).toHaveBeenCalledExactlyOnceWith('tok');
    expect(shown(el)).toEqual([
      { text: 'Non lue : 3 personnes ont trouvé votre avis utile', unread: true },
      { text: 'Non lue : Nouveau badge : Premier avis', unread: true },
      { text: 'Votre avis sur Blanquette de veau a été publié', unread: false },
    ]);
    expect(el.querySelector('.inbox-line .product')?.textContent?.trim()).toBe('Blanquette de veau');
    expect(el.querySelector('.inbox-line .when')?.textContent?.trim()).toMatch(/^il y a /);
    expect(http.markNotificationsRead).toHaveBeenCalledExactlyOnceWith('tok');
    // The count is first set to 2 from the inbox, then to 0 from the answer to the marking
    // request. The rows checked above still stand out because that second answer does not touch
    // the lines.
    expect(TestBed.inject(UnreadNotices).unread()).toBe(0);
  });

  it('nothing unread: nothing to mark', async () => {
    const http = {
      getNotifications: answers({ unread: 0, notifications: [line(1, 'published', 'Votre avis a été publié', true)] }),
      markNotificationsRead: answers({ unread: 0 }),
    };
    await open(http);
    expect(http.markNotificationsRead).not.toHaveBeenCalled();
  });

  it.each([
    ['a line about a review opens it', 0, [{ op: 'push', screen: 'RatingPage', params: { id_rating: 30 } }]],
    ['a badge goes back to the menu', 1, [{ op: 'pop' }]],
  ])('%s', async (_name, index, calls) => {
    const h = await open({ getNotifications: answers(INBOX), markNotificationsRead: answers({ unread: 0 }) });
    (h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.inbox-line')[index].click();
    await h.settle();
    expect(h.nav.calls).toMatchObject(calls);
  });

  // The last two columns are the load message and the empty text, null meaning absent. The error
  // record has no notifications array, so the load counts as failed and not as an empty inbox.
  it.each<[string, unknown, string, string | null, string | null]>([
    ['an empty inbox', { unread: 0, notifications: [] }, 'wifi', null, "Vous n'avez pas encore de notification."],
    [
      'offline',
      undefined,
      'none',
      'Pas de connexion Internet. Vérifiez votre connexion puis réessayez. | Réessayer',
      null,
    ],
    [
      'a failed request',
      { code: 'error' },
      'wifi',
      'Impossible de charger ces informations pour le moment. | Réessayer',
      null,
    ],
  ])('%s: no lines; the message shown', async (_name, answer, connection, message, empty) => {
    const h = await open(
      { getNotifications: answers(answer), markNotificationsRead: answers({ unread: 0 }) },
      connection,
    );
    const el = h.fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.inbox-line').length).toBe(0);
    expect(loadStatusShown(el)).toBe(message);
    expect(el.querySelector('.empty')?.textContent?.trim() ?? null).toBe(empty);
  });
});
