// Why a request failed, in words an operator can act on: whether the server was reached at
// all, the deepest useful text of an error, and which key a decoding failure names.
import { formatErrorField } from '../../src/logic/start_outcome';
import type { FailureSummary } from './types';

/** Error codes (on the error or its causes) that mean the server itself was not reached. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_HEADERS_TIMEOUT',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * True when a request got no answer: the doctor's client says so (NoAnswer), or the error
 * carries a code of a failed connection, name lookup or TLS handshake.
 */
export function isUnreachable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 8; depth++) {
    if (typeof e !== 'object') break;
    const { code, name } = e as { code?: unknown; name?: unknown };
    if (name === 'NoAnswer') return true;
    if (typeof code === 'string') {
      if (UNREACHABLE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))
        return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** The deepest useful text of an error and its causes ("fetch failed" alone says little). */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    if (typeof e === 'object') {
      const { message, code } = e as { message?: unknown; code?: unknown };
      const text = typeof message === 'string' && message ? message : String(code ?? e);
      if (!parts.includes(text)) parts.push(text);
      // The doctor's own account of a request with no answer already holds its causes.
      if ((e as { name?: unknown }).name === 'NoAnswer') break;
      e = (e as { cause?: unknown }).cause;
    } else {
      parts.push(String(e));
      break;
    }
  }
  return parts.join(': ') || 'unknown failure';
}

export function summariseFailure(error: unknown): FailureSummary {
  const name =
    error && typeof error === 'object' && typeof (error as Error).name === 'string'
      ? (error as Error).name
      : 'Error';
  const summary: FailureSummary = { name, message: errorText(error) };
  const field = name === 'FormatError' ? formatErrorField(summary.message) : undefined;
  if (field !== undefined) summary.field = field;
  if (error && typeof error === 'object') {
    for (const prop of ['key', 'field', 'path'] as const) {
      const value = (error as Record<string, unknown>)[prop];
      if (typeof value === 'string' && value) {
        summary.field = value;
        break;
      }
    }
  }
  return summary;
}
