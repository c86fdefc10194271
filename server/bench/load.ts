/**
 * The load generator, run in a process of its own on cores other than the server's:
 *   load.ts <file>  the file holding { url, connections, duration, workers, requests: [{ method, path, body? }] }
 * Each connection goes through the requests in turn, each with the Accept-Encoding header a browser or the
 * app's web view sends. Prints one JSON line: req/s, p50, p99 (ms), errors.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';

interface Options {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  requests: { method: 'GET' | 'POST'; path: string; body?: string }[];
}

const opts = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as Options;
const result = await autocannon({
  url: opts.url,
  connections: opts.connections,
  duration: opts.duration,
  workers: opts.workers > 1 ? opts.workers : undefined,
  requests: opts.requests.map((r) => ({
    ...r,
    headers: {
      'accept-encoding': 'gzip, deflate, br, zstd',
      ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
  })),
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  }),
);
