/**
 * The load generator, run in a process of its own on cores other than the server's, for the whole benchmark: it
 * reads a line of measures to run at the same time on its standard input, [{ url, connections, duration, workers,
 * requests: [{ method, path, body?, headers? }] }, …], and prints one JSON line for each: their req/s, p50, p99 (ms), errors.
 * Staying up between measures spares the benchmark a start-up between two short ones.
 * Each connection goes through the requests in turn, each with the Accept-Encoding header a browser or the app's
 * web view sends. A body holding `[<id>]` gets a number never sent before in its place.
 */
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

interface Options {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  /** Requests per second at most, all connections together (a steady flow rather than as fast as answered). */
  rate?: number;
  /** `pick`: the values a path's `[<n>]` takes in turn, shared by all the connections (a crawl). */
  requests: {
    method: 'GET' | 'POST';
    path: string;
    body?: string;
    pick?: (string | number)[];
    /** Headers sent beside the usual ones (those a proxy in front adds). */
    headers?: Record<string, string>;
  }[];
}

/** A body holding [<id>] gets a number never sent before in its place (a new voter for each vote). */
let sent = 0;
const freshBody = (req: { body?: string }) => ({
  ...req,
  body: req.body?.replace('[<id>]', `${process.pid}-${++sent}`),
});
/** A path holding [<n>] takes the next value of its list, whichever connection asks: no two ask the same at once. */
const crawling = (pick: (string | number)[]) => {
  let next = 0;
  return (req: { path?: string }) => ({ ...req, path: req.path?.replace('[<n>]', String(pick[next++ % pick.length])) });
};

async function run(opts: Options) {
  const fresh = opts.requests.some((r) => r.body?.includes('[<id>]') || r.pick);
  // A measure with fresh bodies runs in this thread: its body maker cannot be handed to worker threads.
  const workers = opts.workers > 1 && !fresh ? opts.workers : undefined;
  const result = await autocannon({
    url: opts.url,
    connections: opts.connections,
    duration: opts.duration,
    workers,
    // Each worker thread keeps to its share of the rate (one thread: all of it).
    overallRate: opts.rate === undefined ? undefined : Math.max(1, Math.round(opts.rate / (workers ?? 1))),
    requests: opts.requests.map((r) => ({
      ...r,
      ...(r.body?.includes('[<id>]') ? { setupRequest: freshBody } : {}),
      ...(r.pick ? { setupRequest: crawling(r.pick), pick: undefined } : {}),
      headers: {
        'accept-encoding': 'gzip, deflate, br, zstd',
        ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...r.headers,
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
