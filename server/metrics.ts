// The service's metrics in the Prometheus text format, for an operator's monitoring to scrape
// at /metrics: answers by route, status and tenant, their latency, publishes and rollbacks,
// sign-ins, the store's errors and outages and how far behind the publish poll is, and Node's
// own process figures. Counting an answer costs two map lookups and a few additions: the
// answers and their latency are counted here and handed to prom-client only at a scrape.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Registry,
  type Metric,
  type MetricObjectWithValues,
  type MetricValueWithName,
} from 'prom-client';

import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import type { Logger } from './log';
import type { PublishedAnswers } from './published';

/** The route an answered path belongs to: a short fixed list, never the path itself. */
export function routeOf(path: string): string {
  if (path === CONFIGURATION_PATH) return 'configuration';
  if (path === CATEGORY_PATH) return 'categories';
  if (path === '/healthz' || path === '/livez') return 'healthz';
  if (path === '/metrics') return 'metrics';
  if (path.startsWith('/studio/api/')) return 'studio-api';
  if (path.startsWith('/studio/phone/')) return 'studio-phone';
  if (path === '/studio' || path.startsWith('/studio/')) return 'studio';
  if (path.startsWith('/site/')) return 'site';
  if (path.startsWith('/media/')) return 'media';
  return 'other';
}

// From a cached answer on loopback (well under a millisecond) to a store that is struggling.
const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

/** The answers of one route, status and tenant label so far. */
interface AnswerCount {
  route: string;
  status: string;
  tenant: string;
  count: number;
}

/** One route's latencies so far: how many fell in each bucket (not summed up), their sum. */
interface LatencyCount {
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * A latency histogram by route, counted with plain additions and written out in prom-client's
 * form at a scrape (its own Histogram hashes the labels at every observation).
 */
class LatencyHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly routes = new Map<string, LatencyCount>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  observe(route: string, seconds: number): void {
    let counted = this.routes.get(route);
    if (!counted) {
      counted = { buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 };
      this.routes.set(route, counted);
    }
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket += 1;
    if (bucket < LATENCY_BUCKETS.length) counted.buckets[bucket] += 1;
    counted.sum += seconds;
    counted.count += 1;
  }

  get(): Promise<MetricObjectWithValues<MetricValueWithName<string>>> {
    const values: MetricValueWithName<string>[] = [];
    for (const [route, counted] of this.routes) {
      let below = 0;
      LATENCY_BUCKETS.forEach((bound, i) => {
        below += counted.buckets[i];
        values.push({
          metricName: `${this.name}_bucket`,
          labels: { route, le: bound },
          value: below,
        });
      });
      values.push(
        { metricName: `${this.name}_bucket`, labels: { route, le: '+Inf' }, value: counted.count },
        { metricName: `${this.name}_sum`, labels: { route }, value: counted.sum },
        { metricName: `${this.name}_count`, labels: { route }, value: counted.count },
      );
    }
    return Promise.resolve({
      name: this.name,
      help: this.help,
      type: this.type as never,
      aggregator: this.aggregator,
      values,
      collect: () => {},
    });
  }

  reset(): void {
    this.routes.clear();
  }
}

export class Metrics {
  readonly registry = new Registry();
  private readonly answers = new Map<string, AnswerCount>();
  private readonly latency: LatencyHistogram;

  constructor(options: { published?: PublishedAnswers; logger?: Logger } = {}) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    const answers = this.answers;
    new Counter({
      name: 'marlowen_http_requests_total',
      help: 'Answered requests by route, status and tenant (the tenant only for answers below 400).',
      labelNames: ['route', 'status', 'tenant'],
      registers,
      // Read at the scrape, so that counting costs nothing before.
      collect() {
        this.reset();
        for (const { route, status, tenant, count } of answers.values()) {
          this.labels(route, status, tenant).inc(count);
        }
      },
    });
    this.latency = new LatencyHistogram(
      'marlowen_http_request_duration_seconds',
      'Time from a request’s arrival to its answer’s last byte handed to the system.',
    );
    this.registry.registerMetric(this.latency as unknown as Metric);
    const publishes = new Counter({
      name: 'marlowen_publishes_total',
      help: 'Versions put live by this copy of the service: a publish or a rollback.',
      labelNames: ['kind'],
      registers,
    });
    const signIns = new Counter({
      name: 'marlowen_sign_ins_total',
      help: 'Studio sign-ins by their result.',
      labelNames: ['result'],
      registers,
    });
    const outages = new Counter({
      name: 'marlowen_store_outages_total',
      help: 'Times the store stopped answering.',
      registers,
    });
    const serverErrors = new Counter({
      name: 'marlowen_server_errors_total',
      help: 'Requests that failed inside the service (answered 500).',
      registers,
    });
    for (const kind of ['publish', 'rollback']) publishes.labels(kind).inc(0);
    for (const result of ['ok', 'failed']) signIns.labels(result).inc(0);
    options.logger?.onEvent((event) => {
      if (event === 'publish' || event === 'rollback') publishes.labels(event).inc();
      else if (event === 'sign-in') signIns.labels('ok').inc();
      else if (event === 'sign-in-failed') signIns.labels('failed').inc();
      else if (event === 'store-unreachable') outages.inc();
      else if (event === 'server-error') serverErrors.inc();
    });

    const published = options.published;
    if (published) {
      new Gauge({
        name: 'marlowen_store_up',
        help: '1 while the store answers the publish poll, else 0.',
        registers,
        collect() {
          this.set(published.reachable ? 1 : 0);
        },
      });
      new Counter({
        name: 'marlowen_store_errors_total',
        help: 'Store queries of the answers and of the publish poll that failed.',
        registers,
        // Read at the scrape, so that counting costs nothing before.
        collect() {
          this.reset();
          this.inc(published.storeErrors);
        },
      });
      new Gauge({
        name: 'marlowen_publish_poll_lag_seconds',
        help: 'Seconds since the publish poll last read the store: how old the answers of another copy’s publish may be here.',
        registers,
        collect() {
          const last = published.lastPolledAt;
          this.set(last === undefined ? 0 : (Date.now() - last) / 1000);
        },
      });
    }
  }

  /**
   * Counts one answer (`aborted`: the client went away first). `tenant` is left out of the
   * labels of a refusal or failure.
   */
  answered(
    path: string,
    status: number | 'aborted',
    tenant: number | undefined,
    seconds: number,
  ): void {
    const route = routeOf(path);
    const label =
      tenant === undefined || status === 'aborted' || status >= 400 ? '' : String(tenant);
    const key = `${route} ${status} ${label}`;
    const counted = this.answers.get(key);
    if (counted) counted.count += 1;
    else this.answers.set(key, { route, status: String(status), tenant: label, count: 1 });
    this.latency.observe(route, seconds);
  }

  /** Answers a scrape: GET or HEAD of /metrics. */
  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('use GET\n');
      return;
    }
    const body = await this.registry.metrics();
    res.writeHead(200, {
      'content-type': this.registry.contentType,
      'cache-control': 'no-store',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
