// Local stand-ins of the push services, speaking their real protocols over TLS with a certificate made for the
// test: a Web Push service that decrypts what it receives (RFC 8291, aes128gcm) and checks the VAPID signature;
// Firebase Cloud Messaging HTTP v1 with its OAuth token endpoint; APNs. Each records what it was sent and can be
// told that a subscription or device token is gone, or stopped and started again.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Key and certificate are PEM text. `dir` is a temporary directory of its own, where the phone
 * services below also write their credential files.
 */
export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate as a file, for the server's PUSH_CA_FILE. */
  caFile: string;
  dir: string;
}

/** A self-signed certificate for 127.0.0.1. */
export function testCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const caFile = path.join(dir, 'cert.pem');
  // The key is left without a passphrase so that Node can load it directly. The address is given
  // as a subjectAltName because TLS clients check an IP address against that and not against the
  // common name.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      caFile,
    ],
    { encoding: 'utf8' },
  );
  // The status is null when openssl could not be started at all, so that case ends here as well.
  if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(caFile, 'utf8'), caFile, dir };
}

const b64u = (b: Buffer) => b.toString('base64url');

/** Checks an ES256 JWT against a public key; answers its header and claims, or throws. */
function verifyJwt(
  token: string,
  key: crypto.KeyObject,
): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  // The signature covers the first two parts as they were sent, still encoded; decoding and
  // encoding them again could change the bytes.
  const [h, c, sig] = token.split('.');
  // SHA-256 serves both ES256 and RS256. For an EC key the encoding must be named: a JWT holds the
  // two signature numbers side by side, while Node expects DER by default.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: key.asymmetricKeyType === 'ec' ? 'ieee-p1363' : undefined },
    Buffer.from(sig, 'base64url'),
  );
  // Only the signature is settled here. Algorithm, audience and issuer are left to the callers,
  // which read them from the returned header and claims.
  if (!ok) throw new Error('bad JWT signature');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
  };
}

// ------------------------------------------------------------------ Web Push

/** A browser's side of a subscription: its keys, to decrypt what is pushed to it. */
export interface TestSubscription {
  endpoint: string;
  /**
   * The public half, in the form a browser hands to a server: the public key and the shared
   * secret, both base64url.
   */
  keys: { p256dh: string; auth: string };
  /**
   * Holds the private key, which `decryptPush` needs and the sender never gets.
   */
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

/** Decrypts an aes128gcm message (RFC 8188) with the subscription's keys (RFC 8291). */
export function decryptPush(body: Buffer, sub: Pick<TestSubscription, 'ecdh' | 'authSecret'>): string {
  // The body starts with a header: 16 bytes of salt, 4 of record size, 1 for the length of the
  // sender's key, then the key. With a 65-byte P-256 point the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  // Anything longer than one record is refused, because the code below derives the key and nonce
  // of the first record only.
  if (records.length > rs) throw new Error('more than one record');
  const uaPublic = sub.ecdh.getPublicKey();
  const ecdhSecret = sub.ecdh.computeSecret(asPublic);
  // The receiver's key comes before the sender's. Swapped, they would give another key and the tag
  // check would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  // The subscription's secret acts as the HKDF salt, so knowing the two public keys and the ECDH
  // result is not enough to read the message.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, sub.authSecret, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // A record's nonce is this value XORed with its sequence number; for the first record that is
  // zero, so it is used unchanged.
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final`, which throws if the
  // message or a key does not match.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The text is followed by a delimiter byte, 2 for the last record, then optional zeros. For `{}`
  // followed by 2, 0, 0 the scan stops at index 2 and the first two bytes are returned. All zeros
  // end at -1, where the lookup gives undefined and the check throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export interface ReceivedPush {
  /**
   * The last part of the subscription's endpoint, which tells a test whose browser was reached.
   */
  id: string;
  headers: http2.IncomingHttpHeaders | Record<string, string | string[] | undefined>;
  /** The decrypted message, parsed. */
  message: {
    notification: { title: string; body: string; tag: string; data: { url: string; onActionClick: unknown } };
  };
  /** The VAPID claims, whose signature was checked with the key the request named. */
  vapid: { claims: Record<string, unknown>; publicKey: string };
}

export interface WebPushService {
  url: string;
  received: ReceivedPush[];
  /** A new subscription at this service, as a browser makes it. */
  subscription(): TestSubscription;
  /** The push service answers 410 Gone for this subscription from now on. */
  forget(endpoint: string): void;
  /**
   * Why a push was answered with 400. A 410 for an unknown or forgotten subscription is not
   * listed.
   */
  errors: string[];
  stop(): Promise<void>;
  start(): Promise<void>;
  /**
   * `n` counts everything received since the service was created, not since this call.
   */
  waitFor(n: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/**
 * Subscriptions, received messages and the port live outside the server object, so `stop` followed
 * by `start` behaves like a service that was down for a while and still knows its browsers.
 */
export async function webPushService(cert: TestCertificate): Promise<WebPushService> {
  const subscriptions = new Map<string, TestSubscription>();
  const gone = new Set<string>();
  const received: ReceivedPush[] = [];
  const errors: string[] = [];
  const waiters = new Set<() => void>();
  // Zero lets the system choose a free port. The chosen one is kept, so a restart listens on it
  // again and endpoints already handed out stay valid.
  let port = 0;
  let server: https.Server | null = null;
  const start = async () => {
    const s = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = (req.url ?? '').replace(/^\/push\//, '');
        const sub = subscriptions.get(id);
        // Returns before anything is recorded, so waiters need no wake-up.
        if (!sub || gone.has(id)) {
          res.writeHead(410).end();
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          if (!req.headers.ttl) throw new Error('no TTL');
          // The header carries two values: the signed token `t` and the public key `k` to check it
          // with.
          const auth = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(req.headers.authorization))!;
          if (!auth) throw new Error(`no VAPID authorization: ${req.headers.authorization}`);
          // The key arrives as a bare curve point, which Node does not import directly, hence the
          // detour through a JWK.
          const publicKey = crypto.createPublicKey({
            key: { kty: 'EC', crv: 'P-256', ...rawPointToJwk(Buffer.from(auth[2], 'base64url')) },
            format: 'jwk',
          });
          const { claims } = verifyJwt(auth[1], publicKey);
          // The audience has to be the origin of the push service, port included and without the
          // subscription's path.
          if (claims.aud !== `https://127.0.0.1:${port}`) throw new Error(`VAPID audience ${String(claims.aud)}`);
          const message = JSON.parse(decryptPush(Buffer.concat(chunks), sub)) as ReceivedPush['message'];
          // The key is recorded because the signature was checked only against the key the request
          // itself named; a test can compare it with the one the server should use.
          received.push({ id, headers: req.headers, message, vapid: { claims, publicKey: auth[2] } });
          res.writeHead(201).end();
        } catch (err) {
          errors.push(String(err));
          res.writeHead(400).end(String(err));
        }
        // Runs after a refusal too, but waiters count `received` alone, so an error never
        // completes a wait. A waiter may remove itself during this loop, which a Set allows.
        for (const w of waiters) w();
      });
    });
    s.listen(port, '127.0.0.1');
    // Listening is announced on a later tick, so a handler added right after `listen` does not
    // miss it.
    await new Promise((resolve) => s.once('listening', resolve));
    port = (s.address() as AddressInfo).port;
    server = s;
  };
  await start();
  const stop = async () => {
    const s = server;
    // Cleared before waiting, so a second `stop`, or `close` after `stop`, finds nothing to do.
    server = null;
    if (s) {
      // `close` waits for open connections, and a client keeping one alive would hold it up.
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  };
  return {
    // A getter, so the port is read when asked for.
    get url() {
      return `https://127.0.0.1:${port}`;
    },
    received,
    errors,
    subscription() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      // The Web Push encryption standard sets this secret at 16 bytes.
      const authSecret = crypto.randomBytes(16);
      const id = crypto.randomBytes(8).toString('hex');
      const sub = {
        endpoint: `https://127.0.0.1:${port}/push/${id}`,
        keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(authSecret) },
        ecdh,
        authSecret,
      };
      subscriptions.set(id, sub);
      return sub;
    },
    forget(endpoint) {
      // Takes the whole endpoint and keeps only the identifier after `/push/`, the form the
      // request handler looks up.
      gone.add(endpoint.replace(/^.*\/push\//, ''));
    },
    stop,
    start,
    waitFor: (n, timeoutMs = 15_000) => waitForCount(received, waiters, n, timeoutMs, 'pushes'),
    close: stop,
  };
}

/** The x and y of an uncompressed P-256 point, as a JWK holds them. */
function rawPointToJwk(point: Buffer) {
  // Byte 0 only marks the point as uncompressed; x fills bytes 1 to 32 and y bytes 33 to 64.
  return { x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33, 65)) };
}

/**
 * Resolves with the live list itself, so it may hold more than `n` items and goes on growing. On
 * timeout it rejects and says how many had arrived.
 */
function waitForCount<T>(
  list: T[],
  waiters: Set<() => void>,
  n: number,
  timeoutMs: number,
  what: string,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (list.length >= n) {
        waiters.delete(check);
        clearTimeout(timer);
        resolve(list);
      }
    };
    const timer = setTimeout(() => {
      waiters.delete(check);
      reject(new Error(`${list.length} ${what} arrived, ${n} awaited`));
    }, timeoutMs);
    waiters.add(check);
    // Items may have arrived before the call. This has to come after `timer` is set, because
    // `check` clears it when the count is already reached.
    check();
  });
}

// ------------------------------------------------------------------ FCM HTTP v1 and APNs (HTTP/2)

export interface DeviceDelivery {
  token: string;
  headers: http2.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface PhonePushService {
  url: string;
  received: DeviceDelivery[];
  /** Tokens the service answers as unregistered. */
  unregistered: Set<string>;
  /** Requests refused, with why. */
  refused: string[];
  waitFor(n: number, timeoutMs?: number): Promise<DeviceDelivery[]>;
  close(): Promise<void>;
}

/**
 * Shared HTTP/2 server of the two phone services. `handle` decides each answer: a returned
 * `delivery` is recorded as received, and a thrown error becomes a 403 listed in `refused`.
 * Statuses it returns itself are not listed.
 */
async function h2Service(
  cert: TestCertificate,
  handle: (
    req: { path: string; headers: http2.IncomingHttpHeaders; body: string },
    port: number,
  ) => { status: number; body?: unknown; delivery?: DeviceDelivery },
): Promise<PhonePushService & { port: number }> {
  const received: DeviceDelivery[] = [];
  const refused: string[] = [];
  const waiters = new Set<() => void>();
  const server = http2.createSecureServer({ key: cert.key, cert: cert.cert });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      let answer: ReturnType<typeof handle>;
      try {
        // `port` is assigned further down, but no request can come in before the server listens.
        // It is passed on because a handler may need the service's own address.
        answer = handle({ path: String(headers[':path']), headers, body: Buffer.concat(chunks).toString() }, port);
      } catch (err) {
        refused.push(String(err));
        answer = { status: 403, body: { reason: String(err) } };
      }
      // Recorded before the answer goes out, so a sender that has its response can rely on the
      // delivery being listed.
      if (answer.delivery) received.push(answer.delivery);
      stream.respond({ ':status': answer.status, 'content-type': 'application/json' });
      stream.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      for (const w of waiters) w();
    });
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    received,
    refused,
    unregistered: new Set(),
    waitFor: (n, timeoutMs = 15_000) => waitForCount(received, waiters, n, timeoutMs, 'messages'),
    // Resolves once the open connections have ended. Unlike the Web Push service it cuts none, so
    // the client's sessions have to be closed too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface FcmStandIn extends PhonePushService {
  /** The service-account file the server is given. */
  serviceAccountFile: string;
  tokensIssued: number;
}

/** FCM HTTP v1: an OAuth token endpoint taking the service account's signed JWT, and messages:send. */
export async function fcmService(cert: TestCertificate): Promise<FcmStandIn> {
  // A new key pair for each service: the private key goes into the service-account file, the
  // public one stays here to check what is signed with it.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessToken = `ya29.${crypto.randomBytes(12).toString('hex')}`;
  let tokensIssued = 0;
  // The handler reads `service` itself, which is set by the time requests arrive. The written type
  // is needed because the constant is used within its own initialiser.
  const service: PhonePushService & { port: number } = await h2Service(cert, (req, port) => {
    // Each check here throws, so a bad token request ends as a 403 with its reason in `refused`.
    if (req.path === '/token') {
      const form = new URLSearchParams(req.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant type');
      const { header, claims } = verifyJwt(form.get('assertion') ?? '', publicKey);
      if (header.alg !== 'RS256') throw new Error('alg');
      if (claims.iss !== 'push@gustalo-test.iam.gserviceaccount.com') throw new Error('iss');
      if (claims.aud !== `https://127.0.0.1:${port}/token`) throw new Error('aud');
      if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      tokensIssued++;
      return { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (req.path !== '/v1/projects/gustalo-test/messages:send') return { status: 404, body: { error: 'path' } };
    // Only the token handed out by `/token` is accepted, so a sender has to make the exchange
    // first.
    if (req.headers.authorization !== `Bearer ${accessToken}`) {
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    }
    const body = JSON.parse(req.body) as { message: { token: string } };
    // Read at each request, so a test can add a token to the set at any moment. The `UNREGISTERED`
    // code in the details sets this 404 apart from the one for a wrong path.
    if (service.unregistered.has(body.message.token)) {
      return {
        status: 404,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
      };
    }
    return {
      status: 200,
      body: { name: `projects/gustalo-test/messages/${crypto.randomUUID()}` },
      delivery: { token: body.message.token, headers: req.headers, body },
    };
  });
  const serviceAccountFile = path.join(cert.dir, 'service-account.json');
  // Written once the service is listening, because `token_uri` contains its port.
  fs.writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'gustalo-test',
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@gustalo-test.iam.gserviceaccount.com',
      token_uri: `${service.url}/token`,
    }),
  );
  return Object.assign(service, {
    serviceAccountFile,
    get tokensIssued() {
      return tokensIssued;
    },
  });
}

export interface ApnsStandIn extends PhonePushService {
  keyFile: string;
  /**
   * Both identifiers have to appear in the provider token: the key's in the header as `kid`, the
   * team's in the claims as `iss`.
   */
  keyId: string;
  teamId: string;
}

/** APNs: POST /3/device/<token> with an ES256 provider token of the team's key. */
export async function apnsService(cert: TestCertificate): Promise<ApnsStandIn> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM456789';
  const service: PhonePushService & { port: number } = await h2Service(cert, (req) => {
    // Device tokens must be lowercase hexadecimal; any other test value is answered with
    // `BadPath`.
    const token = /^\/3\/device\/([0-9a-f]+)$/.exec(req.path)?.[1];
    if (!token) return { status: 400, body: { reason: 'BadPath' } };
    const bearer = /^bearer (.+)$/.exec(String(req.headers.authorization))?.[1];
    if (!bearer) return { status: 403, body: { reason: 'MissingProviderToken' } };
    // A bad signature throws and is listed in `refused`; a wrong algorithm, key or team is
    // answered below without being listed.
    const { header, claims } = verifyJwt(bearer, publicKey);
    if (header.alg !== 'ES256' || header.kid !== keyId || claims.iss !== teamId) {
      return { status: 403, body: { reason: 'InvalidProviderToken' } };
    }
    if (req.headers['apns-topic'] !== 'fr.gustalo.app') return { status: 400, body: { reason: 'BadTopic' } };
    if (req.headers['apns-push-type'] !== 'alert') return { status: 400, body: { reason: 'InvalidPushType' } };
    // Checked after the token, topic and push type, so a request wrong in one of those gets that
    // answer even for an unregistered device.
    if (service.unregistered.has(token))
      return { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } };
    // Success has no body, so the shared server sends an empty one.
    return {
      status: 200,
      delivery: { token, headers: req.headers, body: JSON.parse(req.body) as Record<string, unknown> },
    };
  });
  const keyFile = path.join(cert.dir, `AuthKey_${keyId}.p8`);
  fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return Object.assign(service, { keyFile, keyId, teamId });
}
