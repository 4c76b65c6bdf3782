// The part of autocannon's API the load figures use (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
    onResponse?: (status: number) => void;
  }
  export interface Options {
    url: string;
    connections: number;
    duration?: number;
    /**
     * When set, the run ends after this many requests and duration, in seconds, no longer decides.
     */
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
  }
  export interface Result {
    /**
     * Percentiles in milliseconds.
     */
    latency: { p50: number; p99: number };
    requests: { average: number; total: number };
    duration: number;
    /**
     * Timeouts are already counted in here, so adding the timeouts field would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
