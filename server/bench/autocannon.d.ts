// The part of autocannon's options and result that the load generator uses.
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /**
     * The load generator's callbacks return a changed copy, so the placeholder stays in the
     * request they were given.
     */
    setupRequest?: (req: Request) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    /**
     * Already divided by the worker count: a rate of 1000 over 4 workers arrives as 250.
     */
    overallRate?: number;
    requests?: Request[];
  }
  interface Result {
    /**
     * Divides the total into req/s; at 0 the requested duration replaces it.
     */
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    requests: { total: number };
    latency: { p50: number; p99: number };
  }
  export default function autocannon(options: Options): Promise<Result>;
}
