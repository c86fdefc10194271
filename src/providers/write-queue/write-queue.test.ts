/*
 * Checks the life of a write made offline: kept in the store, sent after reconnection, then
 * removed or kept with a refusal. The tests drive it through the fake network, whose reconnection
 * starts a sending round, and through the mocked backend, whose answer decides what happens to the
 * write. The key given when a write is added links the stored entry to each request sent for it.
 * The last table checks the refusal texts alone.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeFeedbackService, FakeLocalStore, FakeNetworkInfo, provideNativeFakes } from '../../native/testing';
import { FeedbackService, LocalStore, NetworkInfo } from '../../native/contracts';
import { BUILD_SETTINGS } from '../app-settings';
import { environment } from '../../environments/environment';
import { provideApiHttp } from '../http-service/http-policy';
import { PENDING_WRITES_KEY, WriteQueue, refusalReason } from './write-queue';

const API = 'https://api.test';

/**
 * A sending round awaits the store, the network state and the token in turn; these timer turns let
 * it reach its request, or its end, before the test looks.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('WriteQueue', () => {
  let queue: WriteQueue;
  let http: HttpTestingController;
  let network: FakeNetworkInfo;
  let store: FakeLocalStore;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideApiHttp(),
        provideHttpClientTesting(),
        ...provideNativeFakes(),
        { provide: BUILD_SETTINGS, useValue: { ...environment, apiBaseUrl: API } },
      ],
    });
    network = TestBed.inject(NetworkInfo) as FakeNetworkInfo;
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    http = TestBed.inject(HttpTestingController);
    // Stored apart from the writes: the queue reads the token when it sends, which the
    // Authorization check below relies on.
    await store.setSecret('token', 'tok-1');
    queue = TestBed.inject(WriteQueue);
  });

  // Carries no token, as the queue adds it at sending; the product 7 reappears in the address of
  // the create request.
  const draft = { product_id: 7, titleAvis: 'Hors ligne', comments: 'Texte', cgu: 1, tokenadd: 12 };

  it('keeps writes made offline, in order, without the member token, and sends them in order once back', async () => {
    network.goOffline();
    // Starting registers the reconnection listener, without which reconnect() would send nothing.
    // Its own first round finds no write to send.
    await queue.start();
    await queue.add({ kind: 'review', draft }, 'Hors ligne');
    await queue.add({ kind: 'vote', reviewId: 42 }, 'Avis utile');
    await settle();
    // Each add starts a round in the background; offline, it must stop before any request.
    http.expectNone(() => true);
    const kept = (await store.get<{ kind: string; key: string }[]>(PENDING_WRITES_KEY))!;
    expect(kept.map((w) => w.kind)).toEqual(['review', 'vote']);
    expect(JSON.stringify(kept)).not.toContain('tok-1');

    network.reconnect();
    await settle();
    const review = http.expectOne(`${API}/api/avis/create/7`);
    expect(review.request.headers.get('Idempotency-Key')).toBe(kept[0].key);
    expect(review.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // The vote must not leave while the review is unanswered, since a round awaits each answer
    // before taking the next write.
    http.expectNone(`${API}/api/likereview/42`);
    review.flush({ success: { id: 1 } }, { status: 201, statusText: 'Created' });
    await settle();
    const vote = http.expectOne(`${API}/api/likereview/42`);
    expect(vote.request.headers.get('Idempotency-Key')).toBe(kept[1].key);
    vote.flush({ success: { count_util: 1 } });
    await settle();
    expect(queue.writes()).toEqual([]);
    // The store keeps an empty list under the key, not a missing entry, because a sent write is
    // removed by saving the remaining ones.
    expect(await store.get(PENDING_WRITES_KEY)).toEqual([]);
  });

  it('waits again with the same key when no answer comes, and keeps a refusal with the server reason', async () => {
    network.goOffline();
    await queue.start();
    await queue.add({ kind: 'withdraw', reviewId: 5 }, 'Mon avis');
    network.reconnect();
    await settle();
    const first = http.expectOne(`${API}/api/avis/withdraw/5`);
    const key = first.request.headers.get('Idempotency-Key');
    // Status 0 stands for no answer: the write stays unrefused and a retry is set for 10 seconds
    // later.
    first.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle();
    expect(queue.waiting().map((w) => w.key)).toEqual([key]);

    // A new reconnection starts a round at once, so the test need not wait for that retry.
    network.reconnect();
    await settle();
    const again = http.expectOne(`${API}/api/avis/withdraw/5`);
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    // A 404 is an answer, neither a success nor a 5xx, so the write leaves the waiting list and
    // joins the refused ones with the server's text.
    again.flush({ error: 'Avis introuvable.' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(queue.refused().map((w) => w.refused)).toEqual(['Avis introuvable.']);
    const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    expect(feedback.ofKind('toast').map((t) => t.message)).toContain(
      "« Mon avis » n'a pas été envoyé : Avis introuvable.",
    );
    // A refused write stays in the list until it is dismissed by its key.
    await queue.dismiss(key!);
    expect(queue.writes()).toEqual([]);
  });

  // Covers each source of the text: several messages joined by a space, a single error, a 401
  // whose body is ignored, and a null body that falls back to the status number.
  it.each([
    [
      422,
      { errors: [{ message: 'Le titre est obligatoire.' }, { message: 'Note manquante.' }] },
      'Le titre est obligatoire. Note manquante.',
    ],
    [409, { error: 'Vous avez déjà donné votre avis.' }, 'Vous avez déjà donné votre avis.'],
    [401, { error: 'Unauthorised' }, 'Votre session a expiré, veuillez vous reconnecter.'],
    [400, null, 'Le serveur a refusé cette action (erreur 400).'],
  ])('tells a %i refusal in French', (status, body, text) => {
    expect(refusalReason(status, body)).toBe(text);
  });
});
