/*
 * Builds the repositories on the app's one store and decorates the app with them. The order of
 * creation matters: reviews are built on products, and reports on both. Reviews also take the
 * outbox and the notifier, which must be decorated by then, hence the declared dependencies.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMembersRepository, type MembersRepository } from '../../repositories/members.js';
import { createNotificationsRepository, type NotificationsRepository } from '../../repositories/notifications.js';
import { createProductsRepository, type ProductsRepository } from '../../repositories/products.js';
import { createReportsRepository, type ReportsRepository } from '../../repositories/reports.js';
import { createReviewsRepository, type ReviewsRepository } from '../../repositories/reviews.js';
import type { ViewCounter } from '../../lib/view-counter.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Product views, written in batches. */
    views: ViewCounter;
    products: ProductsRepository;
    reviews: ReviewsRepository;
    members: MembersRepository;
    notifications: NotificationsRepository;
    reports: ReportsRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const products = createProductsRepository(app.store);
    app.decorate('products', products);
    app.decorate('views', products.views);
    // Returning the flush's result makes closing wait for it when it is a promise.
    app.addHook('onClose', () => products.views.flush());
    app.addHook('onClose', (_app, done) => {
      products.stop();
      done();
    });
    // The autocomplete's titles are read into memory once the server is up, a thousand at a time.
    app.addHook('onReady', (done) => {
      // `setImmediate` lets `done()` run first, so readiness does not wait for the titles; other
      // autocomplete settings skip the load.
      if (app.settings.autocomplete === 'fts') setImmediate(() => void products.titlesInMemory());
      done();
    });
    const reviews = createReviewsRepository(app.store, products, { outbox: app.outbox, notifier: app.notifier });
    app.decorate('reviews', reviews);
    app.decorate('reports', createReportsRepository(app.store, products, reviews));
    app.decorate('notifications', createNotificationsRepository(app.store));
    // Days become milliseconds: 30 days give 30 * 86400000 = 2592000000.
    app.decorate('members', createMembersRepository(app.store, { sessionMs: app.settings.sessionDays * 86400_000 }));
  },
  { name: 'repositories', dependencies: ['database', 'outbox', 'notifier'] },
);
