// The service's health as orchestrators ask for it. Liveness (/livez): the process runs and
// answers. Readiness (/healthz): this copy should be sent requests, which it should not while
// its store cannot be reached or takes no changes (read-only, or its disk full), or while its
// poll for other copies' publishes fails (it would go on answering with what it has).
import { forTerminal } from '../src/lib/outside_text';
import type { PublishedAnswers } from './published';
import type { Store } from './store/store';

export interface Readiness {
  ready: boolean;
  body: { status: 'ok' | 'unavailable'; store?: string; error?: string };
}

/** A poll that has failed for this many of its intervals takes the copy out of rotation. */
const POLL_INTERVALS_MISSED = 4;
/** The write check (a write that changes nothing, flushed to disk) is reused this long. */
const REUSE_MS = 1000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class Health {
  private lastWrite: { at: number; problem: Promise<string | undefined> } | undefined;

  constructor(
    private readonly store: Store | undefined,
    private readonly published: PublishedAnswers | undefined,
    private readonly pollMs: number,
  ) {}

  /** Why the store takes no changes, checked at most once a second however often asked. */
  private writeProblem(store: Store): Promise<string | undefined> {
    const now = Date.now();
    if (!this.lastWrite || now - this.lastWrite.at > REUSE_MS) {
      this.lastWrite = { at: now, problem: withTimeout(store.writeProblem(), 3000) };
    }
    return this.lastWrite.problem;
  }

  async readiness(): Promise<Readiness> {
    const store = this.store;
    if (!store) return { ready: true, body: { status: 'ok' } };
    const reasons: string[] = [];
    try {
      await withTimeout(store.ping(), 2000);
      const problem = await this.writeProblem(store);
      if (problem) reasons.push(problem);
    } catch {
      reasons.push('the store cannot be reached');
    }
    const polled = this.published?.lastPoll();
    const missed = POLL_INTERVALS_MISSED * this.pollMs;
    if (polled !== undefined && Date.now() - polled > missed) {
      reasons.push(
        `this copy has not heard of other copies' publishes since ${new Date(polled).toISOString()}: its poll of the store fails`,
      );
    }
    if (reasons.length === 0) return { ready: true, body: { status: 'ok', store: store.dialect } };
    return {
      ready: false,
      body: {
        status: 'unavailable',
        store: store.dialect,
        error: reasons.map((reason) => forTerminal(reason, 300)).join('; '),
      },
    };
  }
}
