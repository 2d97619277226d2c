// The HTTP client the configuration requests go through: on a device, the platform's fetch.
import type { DraftAnswers } from '../lib/phone_link';

export function appFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}

/** Only the studio's phone, which runs the web build, is handed a draft to answer from. */
export function answerFromDraft(_answers: DraftAnswers): void {}
