// The audit log: who did what to the service, and when. Every entry is kept in the store (the
// studio shows it) and told to the service's log as one event line, through `audit` alone: an
// "audit" line, or the event of its own that the log and the metrics know it by (a sign-in, a
// publish).
import type { AuditEntry } from '../tenant/api';
import type { Level, LogFields, Logger } from './log';
import type { Store } from './store/store';

/** What the audit log records. */
export type AuditAction =
  | 'signed in'
  | 'sign-in failed'
  | 'signed out'
  | 'draft saved'
  | 'draft discarded'
  | 'published'
  | 'rolled back'
  | 'imported'
  | 'exported'
  | 'tenant made'
  | 'tenant removed'
  | 'tenant labelled'
  | 'account added'
  | 'account changed'
  | 'account removed'
  | 'password link made'
  | 'password set';

export interface AuditEvent {
  /** Who did it; null when nobody is signed in. */
  account: string | null;
  action: AuditAction;
  mid?: number | null;
  /** What else belongs to it, in words: a version, an address, an account's tenants. */
  detail?: string;
  /** The request it came with, for the event line. */
  requestId?: string;
  /** The event line that tells it, in place of the "audit" line. */
  line?: { event: string; fields: LogFields; level?: Level };
}

export type AuditSink = { store: Store; logger?: Logger };

/** Keeps `event` in the store's audit log and writes it to the service's log. */
export async function audit(sink: AuditSink, event: AuditEvent): Promise<AuditEntry> {
  const entry = await sink.store.addAudit({
    account: event.account,
    action: event.action,
    mid: event.mid ?? null,
    detail: event.detail ?? '',
  });
  if (event.line) {
    sink.logger?.event(event.line.event, event.line.fields, event.line.level);
  } else {
    sink.logger?.event('audit', {
      requestId: event.requestId,
      account: entry.account,
      action: entry.action,
      tenant: entry.mid ?? undefined,
      detail: entry.detail || undefined,
    });
  }
  return entry;
}
