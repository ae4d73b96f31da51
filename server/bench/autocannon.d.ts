// The few parts of autocannon's options and result that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    /** Several addresses share the connections in turn. */
    url: string | string[];
    connections: number;
    duration: number;
    headers?: Record<string, string>;
    method?: string;
    /** Built anew for every request when one has a `setupRequest`. */
    requests?: { setupRequest?: (request: Request) => Request }[];
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  }
  interface Result {
    requests: { average: number; total: number };
    non2xx: number;
    errors: number;
  }
  interface Instance extends PromiseLike<Result> {
    /** Every reply as it arrives; the time from the request's start in milliseconds, to the microsecond. */
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, milliseconds: number) => void): this;
  }
  export default function autocannon(options: Options): Instance;
}
