import { randomUUID } from 'node:crypto';

/** An id a client or a proxy in front may give its request: a short token of safe characters. */
const SANE = /^[A-Za-z0-9._:@+=/-]{1,128}$/;

/**
 * The id of a request: the X-Request-Id it came with when that is a sane token (a proxy's or a client's own,
 * to follow the request through every log), else a new one. It is in every log line of the request and sent back.
 */
export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && SANE.test(header) ? header : randomUUID();
}
