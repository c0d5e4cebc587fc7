// The few parts of autocannon's programmatic interface the market benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    setupRequest?: (req: Request) => Request
    body?: string
    headers?: Record<string, string>
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    requests?: Request[]
    headers?: Record<string, string>
  }
  // One shape for two units: under `requests` the figures are requests per second, under `latency`
  // they are milliseconds.
  interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    /**
     * Replies that did arrive but with a status outside 200–299; they are counted apart from
     * `errors`, so check both.
     */
    non2xx: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
