// The published answers, kept in memory ready to send: each tenant's two texts with "{origin}"
// filled in, in each encoding with its ETag, made once per version and origin. A publish here
// drops the tenant's answers at once; a publish by another copy of the service on the same
// database is noticed by polling the store's publish counter. While the store cannot be reached,
// what is in memory is still sent.
import { describeError, forTerminal } from '../src/lib/outside_text';
import { originText, type AnswerName } from '../tenant/texts';
import { keepReady, type ReadyAnswer } from './compression';
import type { Logger } from './log';
import type { Store } from './store/store';
import { ORIGINS_PER_TENANT, readyByOrigin, type ReadyByOrigin } from './tenants';

interface Entry {
  /** null: the tenant has nothing published (remembered so unknown tenants cost no query). */
  version: number | null;
  configuration?: string;
  categories?: string;
  /** By kind and origin: the answer, or the promise of it while it is being encoded. */
  ready: ReadyByOrigin;
}

const UNKNOWN_TENANTS_KEPT = 10_000;

export class PublishedAnswers {
  private readonly entries = new Map<number, Entry>();
  private readonly loading = new Map<number, Promise<Entry>>();
  private counter: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private unreachable = false;
  /** Store queries that failed, for the metrics. */
  storeErrors = 0;
  /** When the publish poll last read the store (ms since the epoch). */
  lastPolledAt: number | undefined;
  private readonly startedAt = Date.now();

  /**
   * `log` hears the store's outages as lines; `logger`, when given, as event lines instead
   * ("store-unreachable", "store-reachable").
   */
  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void = () => {},
    private readonly logger?: Logger,
  ) {}

  /** Polls the store every `intervalMs` for publishes made by other copies of the service. */
  watch(intervalMs = 500): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Checks the publish counter once and drops the answers of every tenant that moved. */
  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const counter = await this.store.changeCounter();
      this.lastPolledAt = Date.now();
      if (this.unreachable) {
        if (this.logger) this.logger.event('store-reachable', { store: this.store.dialect });
        else this.log('store: reachable again');
      }
      this.unreachable = false;
      if (counter === this.counter) return;
      const versions = await this.store.publishedVersions();
      for (const [mid, entry] of this.entries) {
        if ((versions.get(mid) ?? null) !== entry.version) this.entries.delete(mid);
      }
      this.counter = counter;
    } catch (error) {
      this.storeErrors += 1;
      if (!this.unreachable) {
        const reason = describeError(error);
        if (this.logger) {
          this.logger.event(
            'store-unreachable',
            { store: this.store.dialect, error: reason },
            'error',
            'the store cannot be reached; answering from memory',
          );
        } else {
          this.log(`store: cannot be reached (${forTerminal(reason)}); answering from memory`);
        }
      }
      this.unreachable = true;
    } finally {
      this.polling = false;
    }
  }

  /** Whether the store answered the last poll. */
  get reachable(): boolean {
    return !this.unreachable;
  }

  /** When the poll for other copies' publishes last read the store (or, never yet, began). */
  lastPoll(): number {
    return this.lastPolledAt ?? this.startedAt;
  }

  /** Forgets a tenant's answers (after a publish by this copy). */
  drop(mid: number): void {
    this.entries.delete(mid);
    this.loading.delete(mid);
  }

  /**
   * The tenant's published answer ready to send; undefined when the tenant has nothing
   * published. At once when it is in memory (most requests), else a promise, which fails when
   * the store cannot be reached.
   */
  answer(
    mid: number,
    kind: AnswerName,
    origin: string,
  ): ReadyAnswer | undefined | Promise<ReadyAnswer | undefined> {
    // No tenant has a number outside the range both stores hold.
    if (!Number.isSafeInteger(mid) || mid < 1) return undefined;
    const entry = this.entries.get(mid);
    if (!entry) return this.load(mid).then((loaded) => this.readyOf(loaded, kind, origin));
    return this.readyOf(entry, kind, origin);
  }

  private readyOf(
    entry: Entry,
    kind: AnswerName,
    origin: string,
  ): ReadyAnswer | undefined | Promise<ReadyAnswer> {
    if (entry.version === null) return undefined;
    const byOrigin = entry.ready[kind];
    const ready = byOrigin.get(origin);
    if (ready) return ready;
    if (byOrigin.size >= ORIGINS_PER_TENANT) byOrigin.clear();
    return keepReady(byOrigin, origin, originText(entry[kind]!, origin));
  }

  private load(mid: number): Promise<Entry> {
    let pending: Promise<Entry> | undefined = this.loading.get(mid);
    if (!pending) {
      pending = this.store
        .published(mid)
        .then((version) => {
          const entry: Entry = version
            ? {
                version: version.version,
                configuration: version.configuration,
                categories: version.categories,
                ready: readyByOrigin(),
              }
            : { version: null, ready: readyByOrigin() };
          // A publish while this was read has dropped it: what was read may be old.
          if (this.loading.get(mid) !== pending) return entry;
          if (this.entries.size >= UNKNOWN_TENANTS_KEPT && entry.version === null) return entry;
          this.entries.set(mid, entry);
          return entry;
        })
        .catch((error: unknown) => {
          this.storeErrors += 1;
          throw error;
        })
        .finally(() => {
          if (this.loading.get(mid) === pending) this.loading.delete(mid);
        });
      this.loading.set(mid, pending);
    }
    return pending;
  }
}
