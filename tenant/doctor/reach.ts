// Whether picture and page addresses answer: HEAD first, GET when HEAD is refused or fails,
// each with a short time limit, a few at a time. Redirects are followed as a web view would.
import { errorText } from './failures';
import type { AddFinding, ReachResult } from './types';
import { clipped, plural } from './words';

/** An address to try; a picture's must answer with a picture. */
export interface ReachTarget {
  what: string;
  url: string;
  picture?: true;
}

// Content types of an answer that is a page or data where a picture should be: a login or
// error page, or a site's own page for every unknown address, sent with 200.
const NOT_PICTURE = /^(text\/html|application\/xhtml\+xml|application\/json|text\/plain)\s*(;|$)/i;

/** The most addresses one --reach run tries: a listing of thousands is sampled, not walked. */
export const MAX_REACH_ADDRESSES = 200;

export interface ReachOptions {
  timeoutMs: number;
  concurrency: number;
  fetchImpl?: typeof fetch;
}

/**
 * Tries the first `MAX_REACH_ADDRESSES` targets, `concurrency` at a time; `leftOut` counts
 * those beyond the cap.
 */
export async function checkAddresses(
  all: ReachTarget[],
  opts: ReachOptions,
): Promise<{ results: ReachResult[]; leftOut: number }> {
  const targets = all.slice(0, MAX_REACH_ADDRESSES);
  const results: ReachResult[] = new Array(targets.length);
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const index = next++;
      results[index] = await checkOne(targets[index], opts);
    }
  };
  const workers = Math.max(1, Math.min(opts.concurrency, targets.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return { results, leftOut: all.length - targets.length };
}

async function checkOne(target: ReachTarget, opts: ReachOptions): Promise<ReachResult> {
  const doFetch = opts.fetchImpl ?? fetch;
  const attempt = async (method: 'HEAD' | 'GET'): Promise<ReachResult> => {
    try {
      const res = await doFetch(target.url, {
        method,
        redirect: 'follow',
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      // Only the status matters; leave the body unread.
      await res.body?.cancel().catch(() => undefined);
      const type = res.headers.get('content-type') ?? '';
      if (target.picture && res.status < 400 && NOT_PICTURE.test(type.trim())) {
        return { ...target, ok: false, status: res.status, method, notPicture: type.trim() };
      }
      return { ...target, ok: res.status < 400, status: res.status, method };
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return {
        ...target,
        ok: false,
        method,
        error: timedOut ? `no answer within ${opts.timeoutMs} ms` : errorText(error),
      };
    }
  };
  const head = await attempt('HEAD');
  // A HEAD that timed out would only make the GET wait as long again.
  if (head.ok || head.error?.startsWith('no answer within')) return head;
  // Some servers refuse or mishandle HEAD; the app's image loader and web view use GET.
  return attempt('GET');
}

/** The reach section: an address on the route that does not answer is a problem. */
export function checkReach(results: ReachResult[], add: AddFinding, leftOut = 0): void {
  for (const r of results) {
    const how =
      r.status !== undefined ? `${r.method ?? 'GET'} ${r.status}` : (r.error ?? 'no answer');
    const outcome = r.ok
      ? 'answers'
      : r.notPicture !== undefined
        ? `answers with ${clipped(r.notPicture)}, not a picture: the app shows none there`
        : 'does not answer';
    add({
      level: r.ok ? 'ok' : 'problem',
      section: 'reach',
      message: `${r.what} ${clipped(r.url)}: ${outcome} (${how})`,
      field: r.what,
      url: r.url,
    });
  }
  if (leftOut > 0) {
    add({
      level: 'note',
      section: 'reach',
      message: `${plural(leftOut, 'address')} on the route ${leftOut === 1 ? 'was' : 'were'} not tried: --reach tries the first ${MAX_REACH_ADDRESSES}`,
    });
  }
}
