import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';

/**
 * The server's metrics, in prom-client's default registry, named `tirvan_…` with their unit in the
 * name. Counters and the histogram are kept where things happen; gauges are read at each scrape.
 */

export const changeToFrameSeconds = new Histogram({
  name: 'tirvan_change_to_frame_seconds',
  help: 'From a batch of changes reaching the live queries to the last frame of a changed result written to its sockets',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

export const signInRefusals = new Counter({
  name: 'tirvan_sign_in_refusals_total',
  help: 'Sign-ins refused, by the error code the phone was given',
  labelNames: ['reason'] as const,
});

export const storeErrors = new Counter({
  name: 'tirvan_store_errors_total',
  help: 'Store operations that failed, by what was being done',
  labelNames: ['operation'] as const,
});

let pushCountsOfThread: (() => Record<string, number>) | null = null;

/** Counted on the push sender's own thread, whose counts this thread's copy shows at each scrape. */
export const pushDeliveries = new Counter({
  name: 'tirvan_push_deliveries_total',
  help: 'Push alerts handed to push services, by their outcome',
  labelNames: ['outcome'] as const,
  collect() {
    if (pushCountsOfThread === null) return;
    this.reset();
    for (const [outcome, count] of Object.entries(pushCountsOfThread())) this.inc({ outcome }, count);
  },
});

/** The sender thread's side: its counts, to post to the thread that serves /metrics. */
export async function pushDeliveryCounts(): Promise<Record<string, number>> {
  const { values } = await pushDeliveries.get();
  return Object.fromEntries(values.map((value) => [String(value.labels.outcome), value.value]));
}

/** The serving thread's side: where the sender thread's latest counts are read. */
export function showPushDeliveriesOf(read: () => Record<string, number>): void {
  pushCountsOfThread = read;
}

/** What the gauges read at each scrape: the running server's own counts. */
export interface ServerCounts {
  sockets(): number;
  signedInSessions(): number;
  liveQueries(): number;
}

let defaultsCollected = false;

/** Registers the gauges of a running server, and Node's own metrics (event-loop delay among them). */
export function watchServer(counts: ServerCounts): void {
  if (!defaultsCollected) collectDefaultMetrics({ prefix: 'tirvan_' });
  defaultsCollected = true;
  const gauge = (name: string, help: string, read: () => number) => {
    register.removeSingleMetric(name);
    new Gauge({
      name,
      help,
      collect() {
        this.set(read());
      },
    });
  };
  gauge('tirvan_sockets', 'Open document sockets', counts.sockets);
  gauge(
    'tirvan_signed_in_sessions',
    'Sessions held by open sockets (a phone signed in)',
    counts.signedInSessions,
  );
  gauge('tirvan_live_queries', 'Different live queries followed', counts.liveQueries);
}

export function metricsText(): Promise<string> {
  return register.metrics();
}

export const METRICS_CONTENT_TYPE = register.contentType;
