import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { AccessLog } from './access-log.js';
import type { ReadCache } from './read-cache.js';
import { requestIdOf } from './request-id.js';

export interface DoorServerOptions {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  /** The longest a connection may stay idle. */
  connectionTimeout: number;
  connectionsCheckingInterval: number;
}

/** Which proxies' forwarded headers are believed, as the framework is told (its `trustProxy` option). */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

/** The framework's reading of a trust setting: a function of an address and its hop. */
function trustOf(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (typeof trust === 'function') return trust;
  if (trust === true) return () => true;
  if (trust === false) return () => false;
  return remembered(proxyAddr.compile(trust.split(',').map((t) => t.trim())));
}

/** Addresses whose trust is remembered, by hop, at most (a proxy in front shows few of its own). */
const TRUST_MEMORY = 4096;

/**
 * A list of trusted addresses and ranges, asked of every request the door sees: each answer is remembered, since
 * parsing an address costs more than the rest of sending a kept answer.
 */
function remembered(trust: (address: string, hop: number) => boolean): (address: string, hop: number) => boolean {
  const byHop: Map<string, boolean>[] = [];
  return (address, hop) => {
    const known = (byHop[hop] ??= new Map());
    let trusted = known.get(address);
    if (trusted === undefined) {
      if (known.size >= TRUST_MEMORY) known.clear();
      known.set(address, (trusted = trust(address, hop)));
    }
    return trusted;
  };
}

/** The last value of a header sent several times or as a list. */
const lastOf = (value: string) => {
  const comma = value.lastIndexOf(',');
  return comma === -1 ? value.trim() : value.slice(comma + 1).trim();
};

/** The longest address, and POST body, the door looks for a kept answer under. */
const DOOR_URL_LIMIT = 1024;
export const DOOR_BODY_LIMIT = 1024;

/** Where a request was asked, as the framework reads it behind the trusted proxies: its scheme, host and client. */
export interface Origin {
  protocol: string;
  host: string;
  ip: string;
}

/**
 * The address the door finds a kept answer under: the method, the scheme and host the request was asked on (the
 * answers' picture addresses are built from them), the address and, for a POST, the body as sent.
 */
export const doorAddress = (method: string, where: { protocol: string; host: string }, url: string, body?: string) =>
  body === undefined
    ? `${method} ${where.protocol}://${where.host}${url}`
    : `${method} ${where.protocol}://${where.host}${url}\n${body}`;

/**
 * The HTTP server's way in. A request first meets the door, which answers at once the reads the read cache
 * holds, exactly as the framework answered them (the headers it sent are kept with each answer); every other
 * request goes on to the framework as it came, with what the door worked out about it.
 *
 * A POST whose address has kept answers has its body read first (when short, as the facet searches' are); its
 * answer is the one kept for the same body. When none is kept, the request goes on with the body the door read,
 * which the route parses again.
 *
 * The door answers nothing until it is opened (a server still starting passes everything on), nor once it is
 * closed (a server shutting down answers 503 from the framework).
 */
export class FrontDoor {
  private open = false;
  private readonly trust: (address: string, hop: number) => boolean;
  private readonly proxied: boolean;
  /** The addresses the door worked out for the requests it handed on, and the bodies it read of them. */
  private readonly passed = new WeakMap<IncomingMessage, { address: string; body?: Buffer }>();

  constructor(
    private readonly cache: ReadCache,
    trustProxy: TrustProxy,
    /** Where each answer sent at the door is logged, as the framework's are. */
    private readonly accessLog: AccessLog | null = null,
  ) {
    this.trust = trustOf(trustProxy);
    this.proxied = trustProxy !== false;
  }

  /** From now on, kept answers are sent at the door. */
  opened(): void {
    this.open = true;
  }

  /** From now on, everything goes to the framework. */
  closed(): void {
    this.open = false;
  }

  /** The door address of a request it handed on to the framework, if it worked one out. */
  addressOf(req: IncomingMessage): string | undefined {
    return this.passed.get(req)?.address;
  }

  /** The body the door read of a request it handed on, once (the route parses it instead of the stream). */
  takeBody(req: IncomingMessage): Buffer | undefined {
    const passed = this.passed.get(req);
    const body = passed?.body;
    if (passed) passed.body = undefined;
    return body;
  }

  /** The scheme, host and client address of a request, read as the framework reads them. */
  originOf(req: IncomingMessage): Origin {
    const { headers, socket } = req;
    const remote = socket.remoteAddress ?? '';
    const protocol = (socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const host = headers.host ?? '';
    if (!this.proxied) return { protocol, host, ip: remote };
    const trusted = this.trust(remote, 0);
    const forwardedHost = headers['x-forwarded-host'];
    const forwardedProto = headers['x-forwarded-proto'];
    const chain = proxyAddr.all(req, this.trust);
    return {
      protocol: trusted && typeof forwardedProto === 'string' && forwardedProto ? lastOf(forwardedProto) : protocol,
      host: trusted && typeof forwardedHost === 'string' && forwardedHost ? lastOf(forwardedHost) : host,
      ip: chain[chain.length - 1] ?? remote,
    };
  }

  /** The server the framework listens with: its own timeouts, the door before the framework's handler. */
  server(handler: (req: IncomingMessage, res: ServerResponse) => void, options: DoorServerOptions): http.Server {
    const server = http.createServer(
      {
        headersTimeout: options.headersTimeout,
        requestTimeout: options.requestTimeout,
        connectionsCheckingInterval: options.connectionsCheckingInterval,
      },
      (req, res) => {
        if (!this.open || !this.answer(req, res, performance.now(), () => handler(req, res))) handler(req, res);
      },
    );
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.setTimeout(options.connectionTimeout);
    return server;
  }

  /** Takes a request and says so (it answers it, or hands it on later with `pass`), or says false at once. */
  private answer(req: IncomingMessage, res: ServerResponse, start: number, pass: () => void): boolean {
    const { headers, method, url = '' } = req;
    if ((method !== 'GET' && method !== 'POST') || url.length > DOOR_URL_LIMIT) return false;
    const origin = this.originOf(req);
    if (origin.host === '' || origin.host.length > 255) return false;
    if (method === 'GET') {
      const address = doorAddress(method, origin, url);
      if (this.send(req, res, address, origin, start)) return true;
      this.passed.set(req, { address });
      return false;
    }
    const length = Number(headers['content-length']);
    if (
      !this.cache.postAddresses.has(doorAddress(method, origin, url)) ||
      !(length > 0 && length <= DOOR_BODY_LIMIT) ||
      !headers['content-type']?.startsWith('application/json')
    ) {
      return false;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => {
      const body = Buffer.concat(chunks);
      const address = doorAddress(method, origin, url, body.toString());
      if (this.open && this.send(req, res, address, origin, start)) return;
      this.passed.set(req, { address, body });
      pass();
    });
    return true;
  }

  /** Sends the answer kept under `address`, if there is one for this request. */
  private send(req: IncomingMessage, res: ServerResponse, address: string, origin: Origin, start: number): boolean {
    const { headers } = req;
    const entry = this.cache.atDoor(address);
    if (entry === undefined || (entry.route.anonymousOnly && headers.authorization)) return false;
    if (!entry.heads.has(headers.origin ?? '')) return false;
    const reqId = requestIdOf(headers['x-request-id']);
    this.cache.send(entry, res, headers.origin ?? '', headers['accept-encoding'], reqId);
    entry.route.onHit?.(origin.ip, entry.params);
    // Logged as the framework logs the requests it answers, once the answer is handed to the connection.
    this.accessLog?.completed(reqId, req.method!, req.url!, origin.ip, 200, performance.now() - start);
    return true;
  }
}
