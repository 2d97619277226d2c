// The HTTP client the doctor hands to the app's configuration client: the platform's fetch
// under a time limit, noting what each answer was (status, content type, body) for the report.
// A request that got no answer (never made, refused, cut off, too slow) fails with NoAnswer,
// so that it is never taken for an answer the app could not use.
import { errorText } from '../../tenant/doctor/failures';
import type { HttpAnswer } from '../../tenant/doctor/types';

/** The request got no answer: the server cannot be reached. */
export class NoAnswer extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoAnswer';
  }
}

export interface WatchedFetch {
  fetch: typeof fetch;
  /** The answer to the latest request; undefined before one has come, or when none came. */
  last(): HttpAnswer | undefined;
  /** Forgets the latest answer, so that the next `last()` is about a request made after this. */
  forget(): void;
}

// Statuses whose answers carry no body, which a Response cannot be built with.
const NO_BODY = new Set([204, 205, 304]);

/** The most of an answer the doctor reads, counted as decoded (after gzip or deflate). */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * Reads the body piece by piece, as fetch decodes it, and stops at `maxBytes`: a small
 * compressed answer that inflates without end is cut off before it fills the memory.
 * Each read also waits no longer than the time limit.
 */
async function readCapped(
  response: Response,
  maxBytes: number,
  limit: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), limit);
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        throw new NoAnswer(
          `the answer is larger than ${maxBytes / (1024 * 1024)} MB once decoded; the doctor reads no further`,
        );
      }
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return Buffer.concat(chunks, size);
}

/** `work`, or the signal's reason as soon as it aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

/**
 * A fetch with one time limit for the whole exchange (headers, body and its decoding) and a
 * cap on the decoded body.
 */
export function watchedFetch(opts: {
  timeoutMs: number;
  fetchImpl?: typeof fetch;
  maxBytes?: number;
}): WatchedFetch {
  const maxBytes = opts.maxBytes ?? MAX_ANSWER_BYTES;
  const doFetch = opts.fetchImpl ?? ((url, init) => fetch(url, init));
  let last: HttpAnswer | undefined;
  const watched = async (input: string | URL | Request, init?: RequestInit) => {
    last = undefined;
    const url = String(input instanceof Request ? input.url : input);
    const seconds = opts.timeoutMs / 1000;
    const limit = new AbortController();
    const timer = setTimeout(
      () => limit.abort(new NoAnswer(`no answer within ${seconds} s`)),
      opts.timeoutMs,
    );
    let status: number | undefined;
    try {
      const response = await untilAborted(
        doFetch(input, { ...init, signal: limit.signal }),
        limit.signal,
      );
      status = response.status;
      const body = await readCapped(response, maxBytes, limit.signal);
      last = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body,
        ...(response.redirected && response.url !== url ? { redirectedTo: response.url } : {}),
      };
      return new Response(NO_BODY.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (error instanceof NoAnswer) throw error;
      throw new NoAnswer(noAnswerReason(error, url, status), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    fetch: watched as typeof fetch,
    last: () => last,
    forget: () => {
      last = undefined;
    },
  };
}

function noAnswerReason(error: unknown, url: string, status: number | undefined): string {
  const text = errorText(error);
  if (status !== undefined) return `the answer broke off after HTTP ${status}: ${text}`;
  if (/(^|: )bad port$/.test(text)) {
    const port = new URL(url).port;
    return `no request was made: port ${port} belongs to another service, and HTTP clients refuse it (${text})`;
  }
  return text;
}
