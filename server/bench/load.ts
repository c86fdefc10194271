/**
 * The load generator, run in a process of its own on cores other than the server's, for the whole benchmark: it
 * reads a line of measures to run at the same time on its standard input, [{ url, connections, duration, workers,
 * requests: [{ method, path, body? }] }, …], and prints one JSON line for each: their req/s, p50, p99 (ms), errors.
 * Staying up between measures spares the benchmark a start-up between two short ones.
 * Each connection goes through the requests in turn, each with the Accept-Encoding header a browser or the app's
 * web view sends.
 */
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

interface Options {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  requests: { method: 'GET' | 'POST'; path: string; body?: string }[];
}

async function run(opts: Options) {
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
  return {
    rps: result.requests.total / (result.duration || opts.duration),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

// One line at a time, in the order asked; the measures of a line start together.
for await (const line of createInterface({ input: process.stdin })) {
  if (!line.trim()) continue;
  console.log(JSON.stringify(await Promise.all((JSON.parse(line) as Options[]).map(run))));
}
