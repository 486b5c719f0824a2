// The part of autocannon's options and results that the benchmark uses (the package has no types).
declare module "autocannon" {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    /**
     * Seconds.
     */
    duration?: number;
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Each connection sends these in order and starts over after the last; an entry takes what it
     * omits from the options above.
     */
    requests?: Request[];
    tlsOptions?: { rejectUnauthorized?: boolean };
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    /**
     * In milliseconds per response, whereas requests and throughput are sampled once a second.
     */
    latency: Histogram;
    throughput: Histogram;
    /**
     * Connection errors, timeouts included, so adding timeouts to it counts them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export = autocannon;
}
