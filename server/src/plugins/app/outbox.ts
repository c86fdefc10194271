import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createOutbox, type Outbox, type Senders } from '../../lib/outbox.js';
import { apnsSender, fcmSender, pushCa, vapidKeys, webPushSender, type VapidKeys } from '../../lib/push.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every mail and push goes through it (lib/outbox.ts). */
    outbox: Outbox;
    /** The Web Push keys; the app subscribes with the public one. */
    vapid: VapidKeys;
    /** Which phone push services are set up. */
    phonePush: { fcm: boolean; apns: boolean };
  }
}

/**
 * The outbox and its worker: messages written by this instance go out as soon as their transaction has
 * committed (`kick`), and every instance polls for the others' messages and for the retries. The senders: mail,
 * Web Push, and the phone services that the settings set up (each one skipped, with one line in the log, when not).
 */
export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const vapid = vapidKeys(settings);
    if (vapid.generated) app.log.info('Web Push: new VAPID keys written to DATA_DIR/vapid.json');
    app.decorate('vapid', vapid.keys);

    const ca = pushCa(settings.pushCaFile);
    // A push identifier shows in no public answer.
    const goneDevice = async (token: string) => {
      await app.store.write(async (trx, touch) => {
        touch();
        await trx.deleteFrom('push_tokens').where('token_push', '=', token).execute();
      });
    };
    const senders: Senders = {
      mail: (mail) => app.mailer.send(mail),
      webpush: webPushSender(
        {
          keys: vapid.keys,
          subject: settings.vapidSubject ?? (settings.publicUrl ? settings.publicUrl : 'mailto:no-reply@gustalo.local'),
          ca,
        },
        async (endpoint) => {
          await app.store.write(async (trx, touch) => {
            touch();
            await trx.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
          });
        },
      ),
    };
    if (settings.fcmServiceAccount) {
      senders.fcm = fcmSender({ serviceAccountFile: settings.fcmServiceAccount, url: settings.fcmUrl, ca }, goneDevice);
    } else {
      app.log.info('Android push not configured (FCM_SERVICE_ACCOUNT): none is sent');
    }
    if (settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId) {
      senders.apns = apnsSender(
        {
          keyFile: settings.apnsKeyFile,
          keyId: settings.apnsKeyId,
          teamId: settings.apnsTeamId,
          topic: settings.apnsTopic,
          url: settings.apnsUrl,
          ca,
        },
        goneDevice,
      );
    } else {
      app.log.info('iPhone push not configured (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID): none is sent');
    }
    app.decorate('phonePush', { fcm: Boolean(senders.fcm), apns: Boolean(senders.apns) });

    const outbox = createOutbox({
      // The outbox's own rows are shown by no public read: its bookkeeping (claims, marks, purges) drops no
      // kept answer, unlike other writes made outside the store's write wrapper.
      db: app.database.db.withoutPlugins(),
      engine: app.database.engine,
      retrySchedule: settings.outboxRetry,
      log: app.log,
      senders,
    });
    app.decorate('outbox', outbox);
    app.addHook('onReady', async () => {
      outbox.start(settings.outboxPoll);
      void outbox.kick();
    });
    // Messages due when the server stops are sent by the next start (or by another instance).
    app.addHook('onClose', () => outbox.stop());
  },
  { name: 'outbox', dependencies: ['database', 'mailer'] },
);
