// The service's metrics in the Prometheus text format, for an operator's monitoring to scrape
// at /metrics: answers by route, status and tenant, their latency, publishes and rollbacks,
// sign-ins, the store's errors and outages and how far behind the publish poll is, and Node's
// own process figures. Counting an answer costs a map lookup and two additions.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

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

type Child = { inc(): void };
type Timer = { observe(value: number): void };

export class Metrics {
  readonly registry = new Registry();
  private readonly answers: Counter<'route' | 'status' | 'tenant'>;
  private readonly latency: Histogram<'route'>;
  private readonly answerChildren = new Map<string, Child>();
  private readonly latencyChildren = new Map<string, Timer>();

  constructor(options: { published?: PublishedAnswers; logger?: Logger } = {}) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.answers = new Counter({
      name: 'marlowen_http_requests_total',
      help: 'Answered requests by route, status and tenant (the tenant only for answers below 400).',
      labelNames: ['route', 'status', 'tenant'],
      registers,
    });
    this.latency = new Histogram({
      name: 'marlowen_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer’s last byte handed to the system.',
      labelNames: ['route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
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
    let child = this.answerChildren.get(key);
    if (!child) {
      child = this.answers.labels(route, String(status), label);
      this.answerChildren.set(key, child);
    }
    child.inc();
    let timer = this.latencyChildren.get(route);
    if (!timer) {
      timer = this.latency.labels(route);
      this.latencyChildren.set(route, timer);
    }
    timer.observe(seconds);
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
