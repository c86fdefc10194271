import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import tls from 'node:tls';
import path from 'node:path';
import webpush from 'web-push';
import { Undeliverable } from './outbox.js';

/** What every push says, whatever the service that carries it. */
export interface PushNotice {
  title: string;
  body: string;
  /** The app's address to open when the notification is tapped, e.g. `/rating?id_rating=12`. */
  url: string;
  /** Notices with the same tag replace one another on the device (the votes on one review). */
  tag: string;
}

/** A push service's refusal that says the subscription or device token is gone for good. */
export class GonePushTarget extends Undeliverable {}

// ------------------------------------------------------------------ Web Push (the installed web app)

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID keys: those of the settings, else those kept in `dataDir/vapid.json`, else a new pair written there
 * (the browsers' subscriptions are made for one public key, so it must not change between starts).
 */
export function vapidKeys(settings: {
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  dataDir: string;
}): {
  keys: VapidKeys;
  generated: boolean;
} {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { keys: { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }, generated: false };
  }
  const file = path.join(settings.dataDir, 'vapid.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (kept.publicKey && kept.privateKey) {
      return { keys: { publicKey: kept.publicKey, privateKey: kept.privateKey }, generated: false };
    }
  } catch {
    // None kept yet.
  }
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // Written beside, then moved in place: a second process starting at the same time never reads half a file.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(temporary, file);
  } catch {
    // Another process wrote its pair first: that one is kept.
    fs.rmSync(temporary, { force: true });
    return vapidKeys(settings);
  }
  fs.rmSync(temporary, { force: true });
  return { keys, generated: true };
}

export interface WebPushMessage {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  notice: PushNotice;
}

/**
 * The payload as the app's service worker shows it (Angular's service worker: `notification`, and
 * `data.onActionClick` for what a tap does).
 */
export function serviceWorkerPayload(notice: PushNotice): string {
  return JSON.stringify({
    notification: {
      title: notice.title,
      body: notice.body,
      icon: '/assets/icon/icon-192.png',
      badge: '/assets/icon/icon-192.png',
      tag: notice.tag,
      lang: 'fr',
      data: {
        url: notice.url,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: notice.url } },
      },
    },
  });
}

/** Sends to browsers; `onGone` is told of a subscription the push service no longer knows (404, 410). */
/** The authorities trusted for the push services: the system's, and those of `caFile` when given. */
export function pushCa(caFile: string | null): string[] | undefined {
  return caFile ? [...tls.rootCertificates, fs.readFileSync(caFile, 'utf8')] : undefined;
}

export function webPushSender(
  opts: { keys: VapidKeys; subject: string; timeoutMs?: number; ca?: string[] },
  onGone: (endpoint: string) => Promise<void>,
) {
  const agent = opts.ca ? new https.Agent({ ca: opts.ca, keepAlive: true }) : undefined;
  return async (m: WebPushMessage): Promise<void> => {
    try {
      await webpush.sendNotification({ endpoint: m.endpoint, keys: m.keys }, serviceWorkerPayload(m.notice), {
        vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
        TTL: 4 * 86400,
        // The topic lets the push service replace a notice of the same tag not delivered yet.
        topic: crypto.createHash('sha256').update(m.notice.tag).digest('base64url').slice(0, 32),
        urgency: 'normal',
        timeout: opts.timeoutMs ?? 15_000,
        ...(agent ? { agent } : {}),
      });
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await onGone(m.endpoint);
        throw new GonePushTarget(`push subscription gone (${status})`);
      }
      // Any other refusal of the request itself (4xx but 429) will not get better by trying again.
      if (status && status >= 400 && status < 500 && status !== 429) {
        throw new Undeliverable(`push service refused the message (${status})`);
      }
      throw err;
    }
  };
}

// ------------------------------------------------------------------ HTTP/2 requests (FCM, APNs)

interface H2Answer {
  status: number;
  body: string;
}

/** One HTTP/2 request (`http://` for a local stand-in speaks HTTP/2 in clear). */
export function h2request(
  origin: string,
  req: { method: string; path: string; headers: Record<string, string>; body: string },
  opts: { ca?: string[]; timeoutMs?: number } = {},
): Promise<H2Answer> {
  const timeoutMs = opts.timeoutMs ?? 15_000;
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, opts.ca ? { ca: opts.ca } : {});
    const fail = (err: unknown) => {
      session.destroy();
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    session.once('error', fail);
    session.setTimeout(timeoutMs, () => fail(new Error(`no answer from ${origin} within ${timeoutMs} ms`)));
    const stream = session.request({
      ':method': req.method,
      ':path': req.path,
      'content-length': String(Buffer.byteLength(req.body)),
      ...req.headers,
    });
    let status = 0;
    const chunks: Buffer[] = [];
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      session.close();
      resolve({ status, body: Buffer.concat(chunks).toString('utf8') });
    });
    stream.on('error', fail);
    stream.end(req.body);
  });
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

function jwt(header: object, claims: object, sign: (input: string) => Buffer): string {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(sign(input))}`;
}

function originAndPath(url: string): { origin: string; path: string } {
  const u = new URL(url);
  return { origin: u.origin, path: `${u.pathname}${u.search}` };
}

// ------------------------------------------------------------------ Firebase Cloud Messaging HTTP v1 (Android)

export interface FcmSettings {
  /** The service-account file (JSON) of the Firebase project. */
  serviceAccountFile: string;
  /** Address of the FCM API; its production one by default. */
  url: string;
  ca?: string[];
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface DeviceMessage {
  token: string;
  notice: PushNotice;
}

export function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (!account[key]) throw new Error(`FCM_SERVICE_ACCOUNT: the file ${file} has no ${key}`);
  }
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

/** Sends to Android phones; `onGone` is told of a token the service no longer knows. */
export function fcmSender(fcm: FcmSettings, onGone: (token: string) => Promise<void>) {
  const account = readServiceAccount(fcm.serviceAccountFile);
  const key = crypto.createPrivateKey(account.private_key);
  let access: { token: string; until: number } | null = null;

  /** An OAuth 2 access token for the messaging scope, from a JWT signed with the service account's key. */
  const accessToken = async (): Promise<string> => {
    if (access && access.until > Date.now()) return access.token;
    const now = Math.floor(Date.now() / 1000);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: account.token_uri,
        iat: now,
        exp: now + 3600,
      },
      (input) => crypto.sign('sha256', Buffer.from(input), key),
    );
    const { origin, path: tokenPath } = originAndPath(account.token_uri);
    const answer = await h2request(
      origin,
      {
        method: 'POST',
        path: tokenPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      },
      { ca: fcm.ca },
    );
    if (answer.status !== 200) throw new Error(`FCM access token refused (${answer.status}): ${answer.body}`);
    const got = JSON.parse(answer.body) as { access_token: string; expires_in?: number };
    access = { token: got.access_token, until: Date.now() + ((got.expires_in ?? 3600) - 120) * 1000 };
    return access.token;
  };

  const { origin, path: basePath } = originAndPath(fcm.url);
  return async (m: DeviceMessage): Promise<void> => {
    const answer = await h2request(
      origin,
      {
        method: 'POST',
        path: `${basePath.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: m.token,
            notification: { title: m.notice.title, body: m.notice.body },
            data: { url: m.notice.url },
            android: { priority: 'normal', notification: { tag: m.notice.tag } },
          },
        }),
      },
      { ca: fcm.ca },
    );
    if (answer.status === 200) return;
    if (answer.status === 401) access = null;
    const code = /"(UNREGISTERED|INVALID_ARGUMENT|NOT_FOUND)"/.exec(answer.body)?.[1];
    if (answer.status === 404 || code === 'UNREGISTERED' || code === 'NOT_FOUND') {
      await onGone(m.token);
      throw new GonePushTarget(`FCM: device token unregistered (${answer.status})`);
    }
    if (answer.status === 400) throw new Undeliverable(`FCM refused the message (400): ${answer.body.slice(0, 300)}`);
    throw new Error(`FCM answered ${answer.status}: ${answer.body.slice(0, 300)}`);
  };
}

// ------------------------------------------------------------------ Apple Push Notification service (iOS)

export interface ApnsSettings {
  /** The .p8 signing key file, its key id and the team id of the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier. */
  topic: string;
  /** Address of the APNs API (production by default, api.sandbox.push.apple.com for development builds). */
  url: string;
  ca?: string[];
}

/** Sends to iPhones; `onGone` is told of a device token APNs no longer takes. */
export function apnsSender(apns: ApnsSettings, onGone: (token: string) => Promise<void>) {
  const key = crypto.createPrivateKey(fs.readFileSync(apns.keyFile, 'utf8'));
  let signed: { token: string; at: number } | null = null;
  // APNs wants the same provider token reused, renewed between 20 and 60 minutes.
  const providerToken = () => {
    if (signed && Date.now() - signed.at < 40 * 60_000) return signed.token;
    const token = jwt(
      { alg: 'ES256', kid: apns.keyId },
      { iss: apns.teamId, iat: Math.floor(Date.now() / 1000) },
      (input) => crypto.sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }),
    );
    signed = { token, at: Date.now() };
    return token;
  };
  const { origin, path: basePath } = originAndPath(apns.url);
  return async (m: DeviceMessage): Promise<void> => {
    if (!/^[0-9a-fA-F]{16,200}$/.test(m.token)) {
      await onGone(m.token);
      throw new GonePushTarget('APNs: not a device token');
    }
    const answer = await h2request(
      origin,
      {
        method: 'POST',
        path: `${basePath.replace(/\/+$/, '')}/3/device/${m.token}`,
        headers: {
          authorization: `bearer ${providerToken()}`,
          'apns-topic': apns.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-collapse-id': m.notice.tag.slice(0, 64),
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          aps: { alert: { title: m.notice.title, body: m.notice.body }, sound: 'default', 'thread-id': m.notice.tag },
          url: m.notice.url,
        }),
      },
      { ca: apns.ca },
    );
    if (answer.status === 200) return;
    const reason = /"reason"\s*:\s*"([^"]+)"/.exec(answer.body)?.[1] ?? '';
    if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') {
      await onGone(m.token);
      throw new GonePushTarget(`APNs: device token ${reason || 'gone'} (${answer.status})`);
    }
    if (answer.status === 403 && reason === 'ExpiredProviderToken') signed = null;
    if (answer.status === 400 || answer.status === 413) throw new Undeliverable(`APNs refused the message: ${reason}`);
    throw new Error(`APNs answered ${answer.status} ${reason}`);
  };
}
