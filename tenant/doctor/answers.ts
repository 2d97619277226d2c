// What both answers have in common in the report: whether one came at all, its HTTP status and
// content type, a body that is not JSON told for what it is, and its entry count.
import { decodeBody } from '../../src/repo/charset';
import { errorText, isUnreachable, summariseFailure } from './failures';
import type { AddFinding, Answer, AnswerSummary, HttpAnswer, Level, Section } from './types';
import { clipped, quoted } from './words';

/** The number of entries; null when the answer has no entry list. */
export function entryCount(record: { data?: unknown[] }): number | null {
  return record.data === undefined ? null : record.data.length;
}

/** The logged answer as a clause of a finding, cut to a readable length. */
export function answered(logged: string | undefined): string {
  if (logged === undefined) return '';
  const text = logged.length > 200 ? `${logged.slice(0, 200)}…` : logged;
  return ` (the server answered ${text})`;
}

export interface AnswerContext {
  section: Extract<Section, 'configuration' | 'categories'>;
  request: string;
  /** The path the app asks for under the base address. */
  path: string;
  /** How much a fault of this answer weighs: a problem on the app's route, else a warning. */
  level: Level;
  /** What the screen does without a usable answer, as a clause ("the splash stays …"). */
  stays: string;
}

/**
 * The summary of an answer and the findings that come before its content: no answer at all,
 * its status, and a body that is not JSON. `go` is false when these leave nothing to decode.
 */
export function checkHttp(
  answer: Answer<unknown>,
  context: AnswerContext,
  add: AddFinding,
): { summary: AnswerSummary; go: boolean } {
  const summary: AnswerSummary = { request: context.request, decodes: answer.ok };
  const { section, level, stays } = context;
  const http = answer.http;
  if (!answer.ok && isUnreachable(answer.error)) {
    const reason = errorText(answer.error);
    summary.unreachable = reason;
    add({
      level,
      section,
      message: `the configuration server cannot be reached: ${reason}; ${stays}`,
      blocking: true,
    });
    return { summary, go: false };
  }
  if (http === undefined) return { summary, go: true };
  summary.status = http.status;
  summary.contentType = http.contentType;
  if (http.redirectedTo !== undefined) summary.redirectedTo = http.redirectedTo;
  const ok = http.status >= 200 && http.status < 300;
  add({
    level: ok ? 'ok' : 'warning',
    section,
    message: `the server answered HTTP ${http.status}, ${http.contentType ? `content-type ${clipped(http.contentType)}` : 'with no content-type'}${
      http.redirectedTo === undefined ? '' : `, from ${clipped(http.redirectedTo)} after a redirect`
    }${ok ? '' : '; the app reads the body whatever the status'}`,
  });
  if (!answer.ok && !readsAsJson(http)) {
    const start = bodyStart(http.body);
    summary.notJson = { bodyStart: start, bodyLength: http.body.length };
    const what =
      http.body.length === 0
        ? 'an empty body'
        : `${http.body.length} bytes starting ${quoted(start)}`;
    add({
      level,
      section,
      message: `the answer is not JSON: ${what}; ${meaning(http, context.path)}; ${stays}`,
      blocking: true,
    });
    return { summary, go: false };
  }
  return { summary, go: true };
}

/**
 * The findings of an answer that `checkHttp` let through: one that does not decode, or that
 * decodes without an entry list, leaves the screen waiting. Gives the record and its entry count
 * when it decoded.
 */
export function checkDecoded<T extends { data?: unknown[] }>(
  answer: Answer<T>,
  context: AnswerContext,
  summary: AnswerSummary,
  add: AddFinding,
): { record: T; count: number | null } | undefined {
  const { section, level, stays } = context;
  if (!answer.ok) {
    const failure = summariseFailure(answer.error);
    summary.error = failure;
    add({
      level,
      section,
      message: `the answer does not decode: ${failure.message}; ${stays}`,
      field: failure.field,
      blocking: true,
    });
    return undefined;
  }
  const count = entryCount(answer.record);
  summary.entries = count;
  if (count === null) {
    add({
      level,
      section,
      message: `the answer decodes but has no "data" list; ${stays}${answered(answer.logged)}`,
      field: 'data',
      blocking: true,
    });
  }
  return { record: answer.record, count };
}

/**
 * Whether the body is JSON text at all, in the charset the app reads it in. A charset fault,
 * and a limit of the app's reader such as its nesting depth, are the app's own error to name.
 */
function readsAsJson(http: HttpAnswer): boolean {
  let text: string;
  try {
    text = decodeBody(http.body, http.contentType);
  } catch {
    return true;
  }
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The first characters of a body with its runs of white space as one space. */
function bodyStart(body: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(body.subarray(0, 400)).replace(/\s+/g, ' ').trim();
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** What an answer that is not JSON usually means, by its status and its kind. */
function meaning(http: HttpAnswer, path: string): string {
  const { status } = http;
  const type = (http.contentType ?? '').split(';')[0].trim().toLowerCase();
  const html = type === 'text/html' || /^\s*<(!doctype|html)/i.test(bodyStart(http.body));
  if (status >= 500)
    return `a server error page (HTTP ${status}): the server failed on this request, and its own log says why`;
  if (status === 404 || status === 410)
    return `the server has no such address: usually a wrong base path, since the app asks for ${path} under the base address`;
  if (status === 401 || status === 403)
    return `the server refused the request (HTTP ${status}): a login, firewall or bot check stands before the configuration service`;
  if (html)
    return `a web page where the configuration service should answer: usually a wrong base path (the app asks for ${path} under the base address) or a site that sends its own page for unknown addresses`;
  if (http.body.length === 0)
    return 'the server sent nothing where the configuration answer should be';
  return 'not an answer of the configuration service: check the base address';
}
