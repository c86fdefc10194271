// What members are told: the inbox, the four switches (each carried by its real protocol to a local stand-in:
// SMTP, Web Push decrypted as a browser would, FCM HTTP v1, APNs), the daily digest and the one-click links.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { bearer, fixture, makeApp, member, review, type Fixture, type Member, type TestApp } from './helpers.js';
import { mailSink, type MailSink } from './mail-sink.js';
import {
  apnsService,
  fcmService,
  testCertificate,
  webPushService,
  type ApnsStandIn,
  type FcmStandIn,
  type TestCertificate,
  type TestSubscription,
  type WebPushService,
} from './push-services.js';

/**
 * The prefix names the channel and the rest the event: avismodere for a moderation decision,
 * avisutil for useful votes. The same strings are the fields sent to the settings route and the k
 * parameter of the unsubscribe link.
 */
type Switch = 'push_avismodere' | 'email_avismodere' | 'push_avisutil' | 'email_avisutil';
/**
 * Spread before a test's own switches, so those win and everything not named stays off.
 */
const ALL_OFF: Record<Switch, 0 | 1> = { push_avismodere: 0, email_avismodere: 0, push_avisutil: 0, email_avisutil: 0 };

describe('notifications', () => {
  let cert: TestCertificate;
  let sink: MailSink;
  let wps: WebPushService;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  let t: TestApp;
  let f: Fixture;
  // Shared by all tests, so every call of vote makes a new member and a new device: votant1 with
  // device-1, votant2 with device-2, and so on.
  let voters = 0;

  before(async () => {
    cert = testCertificate();
    // The services must be up before the app is made, since the app is given their addresses and
    // key files.
    [sink, wps, fcm, apns] = await Promise.all([mailSink(), webPushService(cert), fcmService(cert), apnsService(cert)]);
    // The retry and poll settings are kept small so that a message held back by an outage goes out
    // again while the test is still waiting.
    t = await makeApp({
      outboxRetry: [100, 200],
      outboxPoll: 50,
      smtpUrl: sink.url,
      publicUrl: 'https://gustalo.example',
      pushCaFile: cert.caFile,
      fcmServiceAccount: fcm.serviceAccountFile,
      fcmUrl: fcm.url,
      apnsKeyFile: apns.keyFile,
      apnsKeyId: apns.keyId,
      apnsTeamId: apns.teamId,
      apnsUrl: apns.url,
    });
    f = await fixture(t.app);
  });
  after(async () => {
    // The app closes first, so it is not left sending to services that have stopped. The
    // certificate folder goes last.
    await t.close();
    await Promise.all([sink.stop(), wps.close(), fcm.close(), apns.close()]);
    fs.rmSync(cert.dir, { recursive: true, force: true });
  });

  const post = (url: string, payload: object, m?: Member) =>
    t.app.inject({ method: 'POST', url, payload, headers: m ? bearer(m) : {} });
  const get = (url: string, m?: Member) => t.app.inject({ method: 'GET', url, headers: m ? bearer(m) : {} });

  /** A member with a subscribed browser, an Android phone and an iPhone, and the given switches. */
  const subscribed = async (switches: Partial<Record<Switch, 0 | 1>> = {}) => {
    const m = await member(t.app);
    const sub = wps.subscription();
    // Checked here because a failed subscription would otherwise only show up later as a missing
    // message.
    assert.equal((await post('/api/webpush/subscribe', { endpoint: sub.endpoint, keys: sub.keys }, m)).statusCode, 200);
    const android = `fcm-${m.name}-${'x'.repeat(20)}`;
    // Builds a device token of 32 bytes, written as 64 hex digits, from the unique member name:
    // 'recu' is filled up with 28 dots before it is encoded.
    const iphone = Buffer.from(m.name.padEnd(32, '.')).toString('hex');
    await post('/api/push/token', { token_push: android, plateform: 'Android | 14' }, m);
    await post('/api/push/token', { token_push: iphone, plateform: 'iOS | 17.4' }, m);
    await post('/api/editnotification', { ...ALL_OFF, ...switches }, m);
    return { m, sub, android, iphone };
  };
  const vote = async (reviewId: number) => {
    const voter = await member(t.app, `votant${++voters}`);
    const res = await post(`/api/likereview/${reviewId}`, { token: `device-${voters}` }, voter);
    assert.equal(res.statusCode, 200, res.body);
  };
  /** What arrived so far, once what earlier tests sent has gone out. */
  const settled = async () => {
    // Only the waiting is wanted here, so the result is dropped. The marks are then taken once the
    // queue is quiet.
    await arrivedSince(counts());
    return counts();
  };
  const counts = () => ({
    mails: sink.mails.length,
    webpush: wps.received.length,
    fcm: fcm.received.length,
    apns: apns.received.length,
  });
  /** Waits until the outbox has nothing due and a while more, then answers what arrived since `from`. */
  const arrivedSince = async (from: ReturnType<typeof counts>) => {
    await t.app.outbox.idle();
    // The pause leaves time for a late or repeated message to become due, and the second wait lets
    // it go out. Without them a test that expects nothing could pass too early.
    await sleep(150);
    await t.app.outbox.idle();
    // Read after the waiting, so the total covers all that arrived on the four channels since the
    // marks.
    const now = counts();
    return {
      mails: sink.mails.slice(from.mails),
      webpush: wps.received.slice(from.webpush),
      fcm: fcm.received.slice(from.fcm),
      apns: apns.received.slice(from.apns),
      total: now.mails - from.mails + now.webpush - from.webpush + now.fcm - from.fcm + now.apns - from.apns,
    };
  };

  describe('each switch: on, the message arrives; off, nothing', () => {
    const cases: {
      flag: Switch;
      /** What makes the message: a moderation decision, or a useful vote (and the day's digest). */
      cause: 'moderation' | 'vote';
      /**
       * Called only when the switch is on, with what arrived and the member it was meant for.
       */
      check: (got: Awaited<ReturnType<typeof arrivedSince>>, who: Awaited<ReturnType<typeof subscribed>>) => void;
    }[] = [
      {
        flag: 'email_avismodere',
        cause: 'moderation',
        check: (got, who) => {
          // A total of one also proves that no push went out, although the member has three
          // devices.
          assert.equal(got.total, 1);
          assert.deepEqual(got.mails[0].to, [`${who.m.name}@exemple.fr`]);
          assert.equal(got.mails[0].subject, 'Votre avis a été publié');
          assert.match(got.mails[0].text, /Votre avis « Avis de test » sur Curry de poulet a été publié\./);
        },
      },
      {
        flag: 'push_avismodere',
        cause: 'moderation',
        check: (got, who) => {
          assert.equal(got.total, 3, 'the browser, the Android phone and the iPhone');
          const web = got.webpush[0].message.notification;
          assert.equal(web.title, 'Gustalo');
          assert.equal(web.body, 'Votre avis sur Curry de poulet a été publié');
          // The review's id is not known here, so only the form of the address is checked. The
          // Android message is then compared with this same value, so both must open the same
          // page.
          assert.match(web.data.url, /^\/rating\?id_rating=\d+$/);
          // This is the layout Angular's service worker reads to decide what a click on the
          // notification does.
          assert.deepEqual(web.data.onActionClick, {
            default: { operation: 'navigateLastFocusedOrOpen', url: web.data.url },
          });
          const android = got.fcm[0].body as {
            message: { token: string; notification: { body: string }; data: { url: string } };
          };
          assert.equal(android.message.token, who.android);
          assert.equal(android.message.notification.body, 'Votre avis sur Curry de poulet a été publié');
          assert.equal(android.message.data.url, web.data.url);
          assert.equal(got.apns[0].token, who.iphone);
          assert.deepEqual((got.apns[0].body as { aps: { alert: unknown } }).aps.alert, {
            title: 'Gustalo',
            body: 'Votre avis sur Curry de poulet a été publié',
          });
        },
      },
      {
        flag: 'push_avisutil',
        cause: 'vote',
        check: (got) => {
          // The digest runs in this case too, but its e-mail switch is off, so three pushes are
          // all that may arrive.
          assert.equal(got.total, 3);
          assert.equal(got.webpush[0].message.notification.body, '1 personne a trouvé votre avis utile');
          // Browsers replace a shown notification by a newer one with the same tag, so repeated
          // votes need not pile up on the screen.
          assert.match(got.webpush[0].message.notification.tag, /^useful-\d+$/);
          assert.equal(
            (got.fcm[0].body as { message: { notification: { body: string } } }).message.notification.body,
            '1 personne a trouvé votre avis utile',
          );
        },
      },
      {
        flag: 'email_avisutil',
        cause: 'vote',
        check: (got, who) => {
          // The vote itself sends no mail; the one counted here comes from the digest run after
          // it.
          assert.equal(got.total, 1);
          assert.deepEqual(got.mails[0].to, [`${who.m.name}@exemple.fr`]);
          assert.equal(got.mails[0].subject, '1 personne a trouvé un de vos avis utile');
        },
      },
    ];
    for (const c of cases) {
      // Four switches in two positions make eight tests. In the off tests all four switches are
      // off, yet the member still has an address and three devices, so only the switches can
      // explain the silence.
      for (const on of [1, 0] as const) {
        it(`${c.flag} ${on ? 'on' : 'off'}`, async () => {
          const who = await subscribed({ [c.flag]: on });
          // The marks are taken after subscribing and before the event, so that nothing left from
          // earlier is counted.
          const from = await settled();
          if (c.cause === 'moderation') {
            // A decision needs a review that is still waiting, hence status 0. The result is
            // asserted so that a moderation that did nothing cannot pass as a silent switch.
            assert.ok(await t.app.reviews.moderate(await review(t.app, who.m, f.product.curry, { status: 0 }), 1));
          } else {
            await vote(await review(t.app, who.m, f.product.curry));
            await t.app.sendDigests();
          }
          const got = await arrivedSince(from);
          if (on) c.check(got, who);
          else assert.equal(got.total, 0, JSON.stringify(got));
          assert.deepEqual(wps.errors, []);
          assert.deepEqual([...fcm.refused, ...apns.refused], []);
        });
      }
    }
  });

  it('keeps an inbox, the latest first, and opening it marks everything read', async () => {
    const alice = await member(t.app, 'alice');
    const first = await review(t.app, alice, f.product.curry, { status: 0 });
    const second = await review(t.app, alice, f.product.tarte, { status: 0 });
    // The events give five lines: the publication and its first-review badge, the useful vote and
    // its badge, and the refusal. The second vote adds no line; it turns the unread useful one
    // into '2 personnes'.
    await t.app.reviews.moderate(first, 1);
    await vote(first);
    await vote(first);
    await t.app.reviews.moderate(second, 9);
    const inbox = async () => (await get('/api/notifications', alice)).json().success;
    const got = await inbox();
    assert.equal(got.unread, 5);
    assert.deepEqual(
      got.notifications.map((n: { text: string; kind: string; review_id: number | null; read: boolean }) => [
        n.kind,
        n.text,
        n.review_id,
        n.read,
      ]),
      [
        [
          'refused',
          "Votre avis sur Tarte Tatin n'a pas été accepté : non conforme à nos Conditions Générales d’Utilisation",
          second,
          false,
        ],
        ['useful', '2 personnes ont trouvé votre avis utile', first, false],
        ['badge', 'Nouveau badge : Premier vote utile', null, false],
        ['published', 'Votre avis sur Curry de poulet a été publié', first, false],
        ['badge', 'Nouveau badge : Premier avis', null, false],
      ],
    );
    assert.equal(got.notifications[1].product, 'Curry de poulet');
    // Fetching the list marks nothing as read, so the count is still 5 here. Only the POST below
    // brings it to 0.
    assert.deepEqual((await get('/api/notifications/unread', alice)).json(), { success: { unread: 5 } });
    assert.deepEqual((await post('/api/notifications/read', {}, alice)).json(), { success: { unread: 0 } });
    assert.ok((await inbox()).notifications.every((n: { read: boolean }) => n.read));
    // A vote after the inbox was read starts a new line.
    await vote(first);
    const later = await inbox();
    assert.equal(later.unread, 1);
    // The line counts the votes since the inbox was read: it says 1 although the review now has
    // three.
    assert.equal(later.notifications[0].text, '1 personne a trouvé votre avis utile');
    // Nobody else's inbox, and none without a member token.
    assert.equal((await get('/api/notifications')).statusCode, 401);
    const bob = await member(t.app, 'bob');
    assert.deepEqual((await get('/api/notifications', bob)).json(), { success: { unread: 0, notifications: [] } });
  });

  it('tells each badge of the useful votes once, at the vote that reaches its threshold', async () => {
    const author = await member(t.app, 'recu');
    const voter = await member(t.app, 'donneur');
    const first = await review(t.app, author, f.product.curry);
    const second = await review(t.app, author, f.product.tarte);
    // Votes as a visitor, each from its own device token, such as v0-0 or v1-7. A prefix must not
    // be used twice for the same review, or its tokens would repeat.
    const byVisitor = async (id: number, n: number, from: string) => {
      for (let k = 0; k < n; k++)
        assert.equal((await post(`/api/likereview/${id}`, { token: `${from}-${k}` })).statusCode, 200);
    };
    const badges = async (m: Member) =>
      (await get('/api/notifications', m))
        .json()
        .success.notifications.filter((n: { kind: string }) => n.kind === 'badge')
        .map((n: { text: string }) => n.text);
    // Received: 1, 9 more on another review (10), then 40 more (50), then one beyond.
    const cases: [number, number, string[]][] = [
      [first, 1, ['Nouveau badge : Premier vote utile']],
      [second, 8, ['Nouveau badge : Premier vote utile']],
      [first, 1, ['Nouveau badge : Avis apprécié', 'Nouveau badge : Premier vote utile']],
      [second, 39, ['Nouveau badge : Avis apprécié', 'Nouveau badge : Premier vote utile']],
      [
        first,
        2,
        [
          'Nouveau badge : Référence de la communauté',
          'Nouveau badge : Avis apprécié',
          'Nouveau badge : Premier vote utile',
        ],
      ],
    ];
    // The author's total after each step is 1, 9, 10, 49 and 51, spread over two reviews. Steps
    // two and four stop one vote short of a threshold, and the last one passes 50 by one to show
    // that the badge is not told again.
    for (const [k, [id, n, expected]] of cases.entries()) {
      await byVisitor(id, n, `v${k}`);
      assert.deepEqual(await badges(author), expected, `after step ${k}`);
    }
    // Given: the first vote, then the twentieth, each once.
    const others = await member(t.app, 'autres');
    for (let k = 1; k <= 21; k++) {
      // Each vote goes to a new review, on alternating products, because a member's votes are
      // counted across reviews. The list changes at k = 20 and must be the same at 21.
      const id = await review(t.app, others, k % 2 ? f.product.curry : f.product.tarte);
      assert.equal((await post(`/api/likereview/${id}`, { token: `d-${k}` }, voter)).statusCode, 200);
      const expected =
        k < 20
          ? ['Nouveau badge : Premier coup de pouce']
          : ['Nouveau badge : Membre solidaire', 'Nouveau badge : Premier coup de pouce'];
      assert.deepEqual(await badges(voter), expected, `after vote ${k}`);
    }
  });

  it('sends the useful-vote digest at most once a day', async () => {
    const { m } = await subscribed({ email_avisutil: 1 });
    const id = await review(t.app, m, f.product.soupe);
    await vote(id);
    await vote(id);
    const from = await settled();
    // The two votes before it end up in one message. The call answers 1 here and 0 below, where a
    // third vote is waiting but the day's digest has already gone.
    assert.equal(await t.app.sendDigests(), 1);
    await vote(id);
    assert.equal(await t.app.sendDigests(), 0, 'not a second one the same day');
    const got = await arrivedSince(from);
    assert.equal(got.mails.length, 1);
    assert.equal(got.mails[0].subject, '2 personnes ont trouvé vos avis utiles');
  });

  it('puts a one-click link to turn its kind off in every e-mail', async () => {
    const { m } = await subscribed({ email_avismodere: 1 });
    const from = await settled();
    await t.app.reviews.moderate(await review(t.app, m, f.product.curry, { status: 0 }), 9);
    const [mail] = (await arrivedSince(from)).mails;
    // The group keeps only the path and query, which is what inject needs. The host in front must
    // be the publicUrl given to the app.
    const link = /https:\/\/gustalo\.example(\/email\/off\?u=\d+&k=email_avismodere&s=[A-Za-z0-9_-]+)/.exec(
      mail.text,
    )?.[1];
    assert.ok(link, mail.text);
    // The header must carry the very link found in the text. Its question mark is escaped because
    // the link becomes part of a pattern.
    assert.match(
      mail.headers,
      new RegExp(`List-Unsubscribe: <https://gustalo\\.example${link.replace(/[?]/g, '\\?')}>`),
    );
    assert.match(mail.headers, /List-Unsubscribe-Post: List-Unsubscribe=One-Click/);
    // Reads the switch back through the member's own details, so each step below shows whether the
    // setting really changed.
    const flag = async () => (await post('/api/details', {}, m)).json().success.newsletter.email_avismodere;

    // Opening the link shows a page and changes nothing (mail scanners open links).
    const page = await get(link);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Vous ne recevrez plus les e-mails vous disant qu’un de vos avis a été modéré\./);
    assert.equal(await flag(), 1);
    // The page's button, as a browser sends it, with a forged signature.
    const forged = await t.app.inject({
      method: 'POST',
      url: link.replace(/s=.{4}/, 's=AAAA'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // Only the start of s was replaced. The user and the kind are still right, so the signature
    // alone causes the refusal.
    assert.equal(forged.statusCode, 400);
    assert.match(forged.body, /Lien invalide/);
    assert.equal(await flag(), 1);
    // The mail program's one-click request (RFC 8058).
    const done = await t.app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    // Sent without a member token: the signed link is all a mail program has, and it must be
    // enough.
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /C’est fait/);
    assert.equal(await flag(), 0);
  });

  it('removes a browser subscription or device token the service says is gone', async () => {
    const who = await subscribed({ push_avismodere: 1 });
    // All three services are told beforehand that this member's address or token no longer exists,
    // so each push is turned down at its first attempt.
    wps.forget(who.sub.endpoint);
    fcm.unregistered.add(who.android);
    apns.unregistered.add(who.iphone);
    const from = await settled();
    await t.app.reviews.moderate(await review(t.app, who.m, f.product.curry, { status: 0 }), 1);
    // A push that was turned down is not among the received ones, so nothing is expected on any
    // channel.
    assert.equal((await arrivedSince(from)).total, 0);
    const left = await Promise.all([
      t.app.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', who.m.id).execute(),
      t.app.db.selectFrom('push_tokens').select('token_push').where('user_id', '=', who.m.id).execute(),
    ]);
    assert.deepEqual(left, [[], []]);
    // The three newest rows are the three pushes of this decision, one for each device. Nothing
    // else may be queued between the decision and this query.
    const rows = await t.app.db
      .selectFrom('outbox')
      .select(['kind', 'attempts', 'given_up_at'])
      .orderBy('id', 'desc')
      .limit(3)
      .execute();
    assert.ok(
      rows.every((r) => r.attempts === 1 && r.given_up_at !== null),
      'given up at once, not tried again',
    );
    // The next decision finds no device to push to.
    await t.app.reviews.moderate(await review(t.app, who.m, f.product.curry, { status: 0 }), 1);
    // Still measured from the first marks, so it covers both decisions.
    assert.equal((await arrivedSince(from)).total, 0);
  });

  it('keeps a push while the push service is down, and delivers it once it is back', async () => {
    const who = await subscribed({ push_avismodere: 1 });
    const from = await settled();
    // Only the web push service goes down. The phones still get their messages, which is why the
    // checks below look at webpush and not at the total.
    await wps.stop();
    try {
      await t.app.reviews.moderate(await review(t.app, who.m, f.product.tarte, { status: 0 }), 1);
      // Makes sure the first attempt has been made against the stopped service before it comes
      // back.
      await t.app.outbox.idle();
    } finally {
      // In a finally block because the later tests share this service.
      await wps.start();
    }
    // Waits for the retry itself; the count that follows then shows that the push was delivered
    // once and not twice.
    await wps.waitFor(from.webpush + 1);
    const got = await arrivedSince(from);
    assert.equal(got.webpush.length, 1);
    assert.equal(got.webpush[0].message.notification.body, 'Votre avis sur Tarte Tatin a été publié');
  });

  it('gives the VAPID public key the browsers subscribe with, the same after a restart', async () => {
    const key = (await get('/api/webpush/key')).json().success.publicKey;
    // An uncompressed P-256 public key has 65 bytes, which is 87 characters in base64url without
    // padding.
    assert.match(key, /^[A-Za-z0-9_-]{87}$/);
    // Compares with the key that signed the latest push, so an earlier test must have delivered
    // one.
    assert.equal(wps.received.at(-1)!.vapid.publicKey, key);
    // A second app on the same data folder stands for the restart. It has to find the stored keys
    // there, since new ones would make existing browser subscriptions useless.
    const again = await makeApp({ dataDir: t.dir, smtpUrl: null });
    try {
      // The same folder: the same keys (the app's database is another one here, which does not matter).
      assert.equal((await again.app.inject({ method: 'GET', url: '/api/webpush/key' })).json().success.publicKey, key);
    } finally {
      // Closes only the second app; the folder is still in use by the first.
      await again.app.close();
    }
  });

  it('refuses a subscription that is not an https push service address', async () => {
    const m = await member(t.app);
    // The keys are valid ones, so the endpoint alone can cause the 400: plain http, another
    // scheme, or nothing at all.
    const sub: Pick<TestSubscription, 'keys'> = wps.subscription();
    for (const endpoint of ['http://127.0.0.1/push/x', 'javascript:alert(1)', '']) {
      assert.equal((await post('/api/webpush/subscribe', { endpoint, keys: sub.keys }, m)).statusCode, 400);
    }
    // The reverse case: an https address, but no member to attach it to.
    assert.equal(
      (await post('/api/webpush/subscribe', { endpoint: 'https://x.example/p', keys: sub.keys })).statusCode,
      401,
    );
  });
});
