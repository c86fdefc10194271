// The host of this run keeps its clock in UTC, as most servers do.
process.env.TZ = 'UTC';

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, fixture, goodReview, makeApp, member } from './helpers.js';

/** Wall-clock text of a moment in a zone, as a French phone shows it. */
const wallClock = (moment: Date, timeZone: string) =>
  moment.toLocaleString('sv-SE', { timeZone }).replace('T', ' ').slice(0, 19);

describe('dates on a server whose host runs on UTC', () => {
  // The first case passes no zone and so pins the default, Europe/Paris. Kiritimati is 14 hours
  // ahead of UTC: at 12:00 UTC its clock shows 02:00 on the next day, so a zone mix-up can change
  // the date as well as the hour.
  const cases: { zone: string; settings: { timeZone?: string } }[] = [
    { zone: 'Europe/Paris', settings: {} },
    { zone: 'Pacific/Kiritimati', settings: { timeZone: 'Pacific/Kiritimati' } },
  ];
  for (const { zone, settings } of cases) {
    it(`writes a review published just now in the community's time (${zone})`, async () => {
      // On a host set to Paris, text taken from the host's own clock would match by accident, so
      // the case stops unless the offset is zero.
      assert.equal(new Date().getTimezoneOffset(), 0, 'this test runs under TZ=UTC');
      // makeApp turns autoPublish off by default, but this review must be public at once to appear
      // in the list read below.
      const t = await makeApp({ autoPublish: true, ...settings });
      try {
        const f = await fixture(t.app);
        const m = await member(t.app, 'horloge');
        const before = new Date();
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/avis/create/${f.product.curry}`,
          payload: goodReview(),
          headers: bearer(m),
        });
        assert.equal(res.statusCode, 201);
        const after = new Date();
        const review = (await t.app.inject({ method: 'GET', url: `/api/avis/${res.json().success.id}` })).json()
          .success;
        // Texts such as 2025-01-02 10:00:00 sort in time order, so comparing strings is enough.
        // The bounds are inclusive because all three moments can fall within the same second.
        assert.ok(
          review.created_at >= wallClock(before, zone) && review.created_at <= wallClock(after, zone),
          `${review.created_at} is ${zone} time`,
        );
        assert.equal(review.updated_at, review.created_at);
        const list = (await t.app.inject({ method: 'GET', url: '/api/products/list?typeaction=lastview' })).json()
          .success;
        assert.equal(list[0].updated_at, review.created_at);
      } finally {
        await t.close();
      }
    });
  }
});
