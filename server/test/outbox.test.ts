// The outbox: what the server sends survives a mail server that is down for a while, and goes out once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { Writable } from 'node:stream';
import {
  fixture,
  makeApp,
  makeAppOn,
  member,
  postgresReachable,
  review,
  type Fixture,
  type TestApp,
} from './helpers.js';
import { mailSink, type MailSink } from './mail-sink.js';
import { testCertificate, webPushService } from './push-services.js';

/** Retries after 150 ms, 300 ms, then given up; the workers look every 50 ms. */
const quick = { outboxRetry: [150, 300], outboxPoll: 50 };

/**
 * Sorted by id, so the first row is the oldest message and the last one the newest; the tests
 * below pick their row by that position.
 */
const outboxRows = (t: TestApp) =>
  t.app.db
    .selectFrom('outbox')
    .select(['id', 'kind', 'payload', 'attempts', 'sent_at', 'given_up_at', 'last_error'])
    .orderBy('id')
    .execute();

describe('outbox: a mail server down for a while', () => {
  let sink: MailSink;
  let t: TestApp;
  let f: Fixture;
  // The log of the whole group, added to and never emptied, so a match shows that a sentence was
  // written at some point, not by which test.
  let logs = '';
  // The sink starts first because the app needs its address in its settings.
  before(async () => {
    sink = await mailSink();
    t = await makeApp({
      ...quick,
      smtpUrl: sink.url,
      logger: true,
      logStream: new Writable({
        write(chunk: Buffer, _enc, done) {
          logs += chunk.toString();
          done();
        },
      }),
    });
    f = await fixture(t.app);
  });
  after(async () => {
    await t.close();
    await sink.stop();
  });

  it('delays the moderation notice until the mail server is back, then sends it once', async () => {
    const alice = await member(t.app, 'alice');
    const id = await review(t.app, alice, f.product.curry, { status: 0 });
    // Emptied in place, as it is the sink's own array; the counts below then start from zero.
    sink.mails.length = 0;
    // Stopped before the decision, so that the very first try is bound to be refused.
    await sink.stop();
    assert.ok(await t.app.reviews.moderate(id, 1));
    await t.app.outbox.idle();
    // The oldest row is taken for the notice. This holds only while this test comes first and its
    // setup leaves no message in the outbox.
    const [waiting] = await outboxRows(t);
    assert.equal(waiting.kind, 'mail');
    assert.equal(waiting.sent_at, null);
    assert.equal(waiting.given_up_at, null);
    // At least one, not exactly one: the next try is due after only 150 ms and may already have
    // run.
    assert.ok(waiting.attempts >= 1);
    assert.match(waiting.last_error ?? '', /ECONNREFUSED/);
    assert.match(logs, /outbox message not sent, tried again later/);

    // The sink must be back before the last try, about 150 + 300 = 450 ms after the first; later
    // than that the message would be given up.
    await sink.start();
    const [mail] = await sink.waitFor(1);
    assert.deepEqual(mail.to, ['alice@exemple.fr']);
    assert.equal(mail.subject, 'Votre avis a été publié');
    assert.match(mail.text, /Votre avis « Avis de test » sur Curry de poulet a été publié\./);
    // Later rounds of the worker find nothing more to send.
    await sleep(600);
    await t.app.outbox.idle();
    // The 600 ms pause is longer than the whole retry schedule and covers about a dozen rounds of
    // the worker, enough for a second copy to show.
    assert.equal(sink.mails.length, 1);
    const [sent] = await outboxRows(t);
    assert.ok(sent.sent_at);
    assert.equal(sent.payload, '{}', 'a sent message keeps nothing of its text');
  });

  it('keeps a password reset link that could not be sent at once, and it still works', async () => {
    await member(t.app, 'berthe');
    sink.mails.length = 0;
    await sink.stop();
    const asked = await t.app.inject({
      method: 'POST',
      url: '/api/password/email',
      payload: { email: 'berthe@exemple.fr' },
    });
    // The member gets the usual success answer although the mail server is down, because the
    // message waits in the outbox.
    assert.deepEqual(asked.json(), { success: 'Un e-mail de réinitialisation vous a été envoyé.' });
    await t.app.outbox.idle();
    assert.equal(sink.mails.length, 0);
    await sleep(100);
    await sink.start();
    const [mail] = await sink.waitFor(1);
    assert.deepEqual(mail.to, ['berthe@exemple.fr']);
    assert.equal(mail.subject, 'Gustalo : réinitialisation de votre mot de passe');
    // The token sits after the # of the link, a part that browsers don't send to the server when
    // they open the page.
    const token = /\/password\/reset#([A-Za-z0-9_-]{43})/.exec(mail.text)?.[1];
    assert.ok(token, mail.text);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/password/reset',
      payload: { token, password: 'nouveau-mdp-1', password_confirmation: 'nouveau-mdp-1' },
    });
    // The token was made when the link was asked for, so a late delivery must not have spoilt it.
    assert.equal(reset.statusCode, 200);
    await sleep(400);
    assert.equal(sink.mails.length, 1);
  });

  it('gives a message up after the last try of the schedule, and says so in the log', async () => {
    const zoe = await member(t.app, 'zoe');
    const id = await review(t.app, zoe, f.product.curry, { status: 0 });
    // The sink stays down for the whole schedule this time, so that every try fails.
    await sink.stop();
    try {
      assert.ok(await t.app.reviews.moderate(id, 9));
      // Three tries: at once, 150 ms later, 300 ms after that.
      for (let i = 0; i < 100; i++) {
        // The message of this test is the newest row; those of the earlier tests are still in the
        // table.
        const row = (await outboxRows(t)).at(-1)!;
        if (row.given_up_at) break;
        await sleep(50);
      }
      const row = (await outboxRows(t)).at(-1)!;
      assert.ok(row.given_up_at, 'given up');
      // The first try plus one for each of the two delays in the schedule.
      assert.equal(row.attempts, 3);
      assert.equal(row.sent_at, null);
      // A message given up loses its text just as a sent one does, so it could not be sent
      // afterwards.
      assert.equal(row.payload, '{}');
      assert.match(logs, /outbox message given up/);
    } finally {
      // The sink is shared with the next test and must run again even when an assertion above has
      // failed.
      await sink.start();
    }
    await sleep(300);
    // Giving up is final: the mail server is back, and still nothing reaches this member.
    assert.equal(sink.mails.filter((m) => m.to.includes('zoe@exemple.fr')).length, 0);
  });

  it('writes nothing when the member turned the moderation e-mail off', async () => {
    const yves = await member(t.app, 'yves');
    await t.app.inject({
      method: 'POST',
      url: '/api/editnotification',
      headers: { authorization: `Bearer ${yves.token}` },
      payload: { email_avismodere: 0 },
    });
    // Compared with a count taken beforehand, because earlier tests have left rows. The review is
    // posted after the count, so posting it must not add a message either.
    const before = (await outboxRows(t)).length;
    assert.ok(await t.app.reviews.moderate(await review(t.app, yves, f.product.tarte, { status: 0 }), 1));
    await t.app.outbox.idle();
    assert.equal((await outboxRows(t)).length, before);
  });
});

// The skip value is false when PostgreSQL can be reached, and otherwise the reason to report.
describe('outbox: two instances on one PostgreSQL database', { skip: !postgresReachable && 'no PostgreSQL' }, () => {
  it('turns 200 moderation decisions into exactly 200 mails and 200 pushes', { timeout: 120_000 }, async () => {
    const sink = await mailSink();
    const cert = testCertificate();
    const push = await webPushService(cert);
    const on = { ...quick, smtpUrl: sink.url, pushCaFile: cert.caFile };
    const a = await makeAppOn('postgres', on);
    // The schema of the first instance is handed to the second, so both workers draw on the same
    // outbox table.
    const schema = String(a.env.DATABASE_SCHEMA);
    // The second instance shares the database and the VAPID keys (the same DATA_DIR here).
    const b = await makeAppOn('postgres', { ...on, databaseSchema: schema, dataDir: a.dir });
    try {
      const f = await fixture(a.app);
      const authors = await Promise.all(Array.from({ length: 20 }, (_, i) => member(a.app, `auteur${i}`)));
      for (const author of authors) {
        // A subscription for each author, so that every decision has one push to send as well as
        // one mail.
        const sub = push.subscription();
        const res = await a.app.inject({
          method: 'POST',
          url: '/api/webpush/subscribe',
          headers: { authorization: `Bearer ${author.token}` },
          payload: { endpoint: sub.endpoint, keys: sub.keys },
        });
        assert.equal(res.statusCode, 200);
      }
      const ids: number[] = [];
      // The remainder deals the reviews out in turn: 200 reviews over 20 authors make ten each,
      // the number checked at the end.
      for (let i = 0; i < 200; i++) ids.push(await review(a.app, authors[i % 20], f.product.curry, { status: 0 }));
      // Each instance takes half the decisions, and both workers run for all of them.
      await Promise.all(ids.map((id, i) => (i % 2 ? a : b).app.reviews.moderate(id, i % 3 ? 1 : 9)));
      await Promise.all([sink.waitFor(200, 60_000), push.waitFor(200, 60_000)]);
      // Waiting for 200 shows only that enough arrived. The extra half second lets a duplicate
      // come in before the exact counts are checked.
      await sleep(500);
      await Promise.all([a.app.outbox.idle(), b.app.outbox.idle()]);
      assert.equal(sink.mails.length, 200);
      assert.equal(push.received.length, 200);
      assert.deepEqual(push.errors, []);
      const tags = new Set(push.received.map((p) => p.message.notification.tag));
      assert.equal(tags.size, 200, 'one push for each review');
      const perAuthor = new Map<string, number>();
      for (const m of sink.mails) perAuthor.set(m.to[0], (perAuthor.get(m.to[0]) ?? 0) + 1);
      // The set of the counts holds the single value 10 only if all the authors received the same
      // number.
      assert.deepEqual([...new Set(perAuthor.values())], [10], 'ten notices for each of the twenty authors');
      const rows = await outboxRows(a);
      // One row for each mail and one for each push: 200 + 200.
      assert.equal(rows.length, 400);
      // A single attempt each: no message was retried, and none was counted by both workers.
      assert.ok(rows.every((r) => r.sent_at !== null && r.attempts === 1));
    } finally {
      // The second instance runs on the first one's schema and data directory, so it closes before
      // the first, and only its app is closed. The mail and push services stop once neither worker
      // can send to them.
      await b.app.close();
      await a.close();
      await Promise.all([sink.stop(), push.close()]);
      fs.rmSync(cert.dir, { recursive: true, force: true });
    }
  });
});
