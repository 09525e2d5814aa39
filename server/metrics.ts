// The figures an operator watches, in Prometheus's text format (prom-client). One registry per
// server, so that several servers in one process (the tests) never mix their counts.
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse, StoreFigures } from './store/figures';

/**
 * Metrics register themselves on construction, so `registry` must stay the first field: the later
 * initializers read it. All field initializers, `store` included, run before the constructor body.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'zelvo_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds and are exported cumulatively: an answer in 0.03 s counts
   * under 0.05 and each larger bound, while one of 12 s shows only under +Inf.
   */
  readonly duration = new Histogram({
    name: 'zelvo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'zelvo_sign_ins_total',
    help: 'Sign-ins judged, by lane (device, network, panel) and outcome (ok, wrong, refused).',
    labelNames: ['lane', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly transactionRetries = new Counter({
    name: 'zelvo_db_transaction_retries_total',
    help: 'Transactions run again, by cause (conflict: serialization or deadlock; connection: the database was lost).',
    labelNames: ['cause'] as const,
    registers: [this.registry],
  });
  readonly connectionWaits = new Histogram({
    name: 'zelvo_db_connection_wait_seconds',
    help: 'How long a request waited for a lost database to come back, whether or not it did.',
    labelNames: ['outcome'] as const,
    buckets: [0.1, 0.25, 0.5, 1, 2, 4, 8, 16],
    registers: [this.registry],
  });
  /**
   * A gauge, since the number falls again when a page disconnects.
   */
  readonly panelStreams = new Gauge({
    name: 'zelvo_panel_live_connections',
    help: 'Panel pages following the floor live.',
    registers: [this.registry],
  });

  constructor(pool: () => PoolUse | null = () => null) {
    // The prefix also goes on the library's process figures, giving names such as
    // `zelvo_process_resident_memory_bytes`.
    collectDefaultMetrics({ register: this.registry, prefix: 'zelvo_' });
    const gauge = (name: string, help: string, pick: (p: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        // Runs at each scrape, so the pool is read then and not on a timer. It has to be a method,
        // not an arrow function, for `this` to be the gauge.
        collect() {
          const p = pool();
          // A null reading leaves the gauge at its last value.
          if (p) this.set(pick(p));
        },
      });
    // SQLite has no pool: no figures rather than zeros
    if (pool() === null) return;
    gauge('zelvo_db_pool_connections', 'Connections the pool holds (PostgreSQL).', (p) => p.total);
    gauge('zelvo_db_pool_idle', 'Pool connections not in use (PostgreSQL).', (p) => p.idle);
    gauge(
      'zelvo_db_pool_waiting',
      'Requests waiting for a pool connection (PostgreSQL).',
      (p) => p.waiting,
    );
  }

  /** The store's retries and waits, as this server counts them. */
  readonly store: StoreFigures = {
    // Arrow functions keep `this` bound when the store calls them detached from this object.
    retried: (cause) => this.transactionRetries.inc({ cause }),
    waited: (seconds, outcome) => this.connectionWaits.observe({ outcome }, seconds),
  };

  /** One answered request. */
  answered(route: string | null, method: string, status: number, seconds: number): void {
    // Requests that matched no route share one label value, so arbitrary paths cannot each create
    // a new series.
    const name = route ?? '(no route)';
    this.requests.inc({ route: name, method, status: String(status) });
    // Status is left out here: the histogram does not declare that label, and prom-client throws
    // on an undeclared one.
    this.duration.observe({ route: name, method }, seconds);
  }
}

/** Serves GET /metrics on a listener of its own, away from the phones' address. */
export async function listenMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query string is cut off first, so `/metrics?x=1` is served; other methods, HEAD
    // included, get the 404.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    // The head is written only once the text is ready, so a failed collection can still answer
    // 500.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  // A failed bind, such as a port in use, arrives as an 'error' event and not as an exception;
  // this turns it into a rejection the caller can await.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The caller owns the listener and must close it at shutdown, as it is separate from the app's
  // server.
  return server;
}
