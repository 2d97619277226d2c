// Whether picture and page addresses answer: HEAD first, GET when HEAD is refused or fails,
// each with a short time limit, a few at a time. Redirects are followed as a web view would.
import { errorText } from './failures';
import type { AddFinding, ReachResult } from './types';
import { clipped } from './words';

export interface ReachOptions {
  timeoutMs: number;
  concurrency: number;
  fetchImpl?: typeof fetch;
}

export async function checkAddresses(
  targets: { what: string; url: string }[],
  opts: ReachOptions,
): Promise<ReachResult[]> {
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
  return results;
}

async function checkOne(
  target: { what: string; url: string },
  opts: ReachOptions,
): Promise<ReachResult> {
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
export function checkReach(results: ReachResult[], add: AddFinding): void {
  for (const r of results) {
    const how =
      r.status !== undefined ? `${r.method ?? 'GET'} ${r.status}` : (r.error ?? 'no answer');
    add({
      level: r.ok ? 'ok' : 'problem',
      section: 'reach',
      message: `${r.what} ${clipped(r.url)}: ${r.ok ? 'answers' : 'does not answer'} (${how})`,
      field: r.what,
      url: r.url,
    });
  }
}
