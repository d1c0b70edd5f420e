import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/** Upper bounds of the answer-time buckets, in seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60]

interface UntimedSeries {
  labels: { method: string; route: string }
  /** Per bucket of `LATENCY_BUCKETS`: answers that took at most its bound and more than the one before. */
  counts: number[]
  count: number
  sum: number
}

interface RouteSeries {
  timed: UntimedSeries
  byStatus: Map<number, { labels: { method: string; route: string; status: string }; count: number }>
}

/** The series of a prom-client histogram as it keeps them: counts per upper bound (not cumulative). */
interface HistogramSeries {
  bucketValues: Record<number, number>
  sum: number
  count: number
}

/**
 * Adds a series' counted answers to the histogram. prom-client offers no way to add many
 * observations at once: its series are created through its own `zero` and grown in place,
 * in the shape it reads them back from when scraped (checked by the metrics test).
 */
function addToHistogram(histogram: Histogram<'method' | 'route'>, series: UntimedSeries): void {
  const store = (histogram as unknown as { hashMap: Record<string, HistogramSeries> }).hashMap
  const key = `method:${series.labels.method},route:${series.labels.route},`
  if (!store[key]) histogram.zero(series.labels)
  const target = store[key]!
  LATENCY_BUCKETS.forEach((bound, i) => {
    target.bucketValues[bound] = (target.bucketValues[bound] ?? 0) + series.counts[i]!
  })
  target.sum += series.sum
  target.count += series.count
}

/**
 * The instance's Prometheus metrics, in a registry of its own (tests run many servers in one
 * process). Counters count since this process started; Prometheus sums the instances.
 */
export class Metrics {
  readonly registry = new Registry()
  /**
   * What was answered since the last scrape, per route pattern and then method: the count per
   * status, added to `requests` when it is read, and the answer times counted into `latency`'s
   * buckets, added to it when it is read. Counting into prom-client on every request costs a
   * label check and a label key each time; looked up by route and method, the strings the
   * router hands over each time, the counts need no key built.
   */
  private readonly unread = new Map<string, Map<string, RouteSeries>>()
  readonly requests: Counter<'method' | 'route' | 'status'> = new Counter({
    name: 'zibbo_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
    collect: (): void => {
      for (const { byStatus } of this.allUnread()) {
        for (const series of byStatus.values()) {
          if (series.count === 0) continue
          this.requests.inc(series.labels, series.count)
          series.count = 0
        }
      }
    },
  })
  readonly latency: Histogram<'method' | 'route'> = new Histogram({
    name: 'zibbo_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
    collect: (): void => {
      for (const { timed: series } of this.allUnread()) {
        if (series.count === 0) continue
        addToHistogram(this.latency, series)
        series.counts.fill(0)
        series.count = 0
        series.sum = 0
      }
    },
  })
  private countAiJobs: () => { running: number; queued: number } = () => ({ running: 0, queued: 0 })
  readonly aiRunning: Gauge = new Gauge({
    name: 'zibbo_ai_jobs_running',
    help: 'AI jobs of this instance holding a place',
    registers: [this.registry],
    collect: (): void => this.aiRunning.set(this.countAiJobs().running),
  })
  readonly aiQueued: Gauge = new Gauge({
    name: 'zibbo_ai_jobs_queued',
    help: 'AI jobs of this instance waiting for a place',
    registers: [this.registry],
    collect: (): void => this.aiQueued.set(this.countAiJobs().queued),
  })
  readonly aiFailed = new Counter({ name: 'zibbo_ai_jobs_failed_total', help: 'Paid AI jobs that failed (and were refunded)', registers: [this.registry] })
  private countPushConnections: () => number = () => 0
  readonly pushConnections: Gauge = new Gauge({
    name: 'zibbo_push_connections',
    help: 'Signed-in push connections on this instance',
    registers: [this.registry],
    collect: (): void => this.pushConnections.set(this.countPushConnections()),
  })
  readonly charges = new Counter({
    name: 'zibbo_charges_total',
    help: 'Charges taken for paid plays, by currency',
    labelNames: ['point_type'] as const,
    registers: [this.registry],
  })
  readonly refunds = new Counter({
    name: 'zibbo_refunds_total',
    help: 'Charges given back, by currency',
    labelNames: ['point_type'] as const,
    registers: [this.registry],
  })

  /** Reads the AI jobs running and waiting at each scrape. */
  observeAiJobs(count: () => { running: number; queued: number }): void {
    this.countAiJobs = count
  }

  /** Counts one answered request and its time; runs on every request. */
  answered(method: string, route: string, status: number, seconds: number): void {
    let methods = this.unread.get(route)
    if (!methods) {
      methods = new Map()
      this.unread.set(route, methods)
    }
    let series = methods.get(method)
    if (!series) {
      series = { timed: { labels: { method, route }, counts: LATENCY_BUCKETS.map(() => 0), count: 0, sum: 0 }, byStatus: new Map() }
      methods.set(method, series)
    }
    let counted = series.byStatus.get(status)
    if (!counted) {
      counted = { labels: { method, route, status: String(status) }, count: 0 }
      series.byStatus.set(status, counted)
    }
    counted.count += 1
    const timed = series.timed
    // Past the last bound only the count and the sum grow, as in the histogram itself.
    let bucket = 0
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]!) bucket += 1
    if (bucket < LATENCY_BUCKETS.length) timed.counts[bucket]! += 1
    timed.count += 1
    timed.sum += seconds
  }

  private *allUnread(): Iterable<RouteSeries> {
    for (const methods of this.unread.values()) yield* methods.values()
  }

  /** Reads the count of push connections at each scrape. */
  observePushConnections(count: () => number): void {
    this.countPushConnections = count
  }

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'zibbo_' })
  }
}
