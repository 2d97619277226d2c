// The HTTP client the configuration requests go through: the platform's fetch, except in the
// studio's phone (the web build in the studio's frame) once the studio has handed over the
// draft as it is on its screen, not yet saved perhaps: from then on the phone's two requests
// are answered from those texts at once, and read exactly as an answer from the network would
// be. Nothing hands a draft over on a device.
import { categoryAddress, configurationAddress } from '../lib/addresses';
import type { DraftAnswers } from '../lib/phone_link';
import { getServerSettings } from './settings';

let draft: { configuration: string; categories: string; answers: DraftAnswers } | undefined;

export function appFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const method = (init?.method ?? 'GET').toUpperCase();
  const address = typeof input === 'string' ? input : undefined;
  if (draft && method === 'GET' && address === draft.configuration) {
    return Promise.resolve(answer(draft.answers.configuration));
  }
  if (draft && method === 'POST' && address === draft.categories) {
    return Promise.resolve(answer(draft.answers.categories));
  }
  return fetch(input, init);
}

/** The draft the phone answers its requests from from now on (the studio's phone only). */
export function answerFromDraft(answers: DraftAnswers): void {
  const { baseAddress, tenantId } = getServerSettings();
  draft = {
    configuration: configurationAddress(baseAddress, tenantId),
    categories: categoryAddress(baseAddress),
    answers,
  };
}

function answer(text: string): Response {
  return new Response(text, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}
