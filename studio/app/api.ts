// The service's studio routes, as the page calls them: JSON both ways, the session cookie sent
// along. A 401 anywhere means the session is gone, and the page goes back to its sign-in.
import type { TenantTexts } from '../../tenant/texts';
import type { Route } from './route';

export type Severity = 'problem' | 'warning' | 'note';
export type Finding = { severity: Severity; pointer: string; key?: string; message: string };
export type Checked = { findings: Finding[]; result: string };

export type Me = { name: string; tenants: 'all' | number[] };

export type TenantSummary = {
  mid: number;
  title: string | null;
  result: string;
  publishedVersion: number | null;
  draftChanged: boolean;
};

export type Draft = TenantTexts & {
  baseVersion: number | null;
  savedAt: string | null;
  savedBy: string | null;
  findings: Finding[];
  result: string;
};

export type Published = TenantTexts & { version: number; publishedAt: string; publishedBy: string };

export type Tenant = { mid: number; draft: Draft; published: Published | null };

export type VersionInfo = { version: number; publishedAt: string; publishedBy: string };
export type Version = VersionInfo & TenantTexts;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : String(body.error ?? status));
    this.name = 'ApiError';
  }
}

const signedOutListeners = new Set<() => void>();

/** Called whenever the service answers 401: the session has ended. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

// The reads the page makes first, started with the script rather than one after the other as
// its parts draw; the first call for each takes it.
const early = new Map<string, Promise<unknown>>();

/** Starts the first reads of the page at `route`: the session, and the tenant it shows. */
export function readEarly(route: Route): void {
  const paths = ['/me', ...(route.page === 'tenant' ? [tenantPath(route.mid)] : [])];
  for (const path of paths) {
    const read = send('GET', path);
    read.catch(() => {}); // whoever takes it hears of a failure
    early.set(path, read);
  }
}

function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const started = method === 'GET' ? early.get(path) : undefined;
  if (started) {
    early.delete(path);
    return started as Promise<T>;
  }
  return send<T>(method, path, body);
}

async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/studio/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { error: text.slice(0, 200) };
    }
  }
  if (!response.ok) {
    if (response.status === 401) early.clear(); // read again once signed in
    if (response.status === 401 && path !== '/session') {
      for (const listener of signedOutListeners) listener();
    }
    const record =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    throw new ApiError(response.status, record);
  }
  return parsed as T;
}

const tenantPath = (mid: number) => `/tenants/${encodeURIComponent(String(mid))}`;

export const api = {
  me: () => call<Me>('GET', '/me'),
  signIn: (name: string, password: string) => call<void>('POST', '/session', { name, password }),
  signOut: () => call<void>('DELETE', '/session'),
  tenants: () => call<TenantSummary[]>('GET', '/tenants'),
  createTenant: (body: { mid?: number; copyOf?: number }) =>
    call<{ mid: number }>('POST', '/tenants', body),
  tenant: (mid: number) => call<Tenant>('GET', tenantPath(mid)),
  saveDraft: (
    mid: number,
    texts: TenantTexts,
    baseVersion: number | null,
    draftSavedAt: string | null,
  ) =>
    call<Checked & { savedAt: string | null }>('PUT', `${tenantPath(mid)}/draft`, {
      ...texts,
      baseVersion,
      draftSavedAt,
    }),
  publish: (mid: number, baseVersion: number | null, confirmWarnings: boolean) =>
    call<{ version: number }>('POST', `${tenantPath(mid)}/publish`, {
      baseVersion,
      confirmWarnings,
    }),
  versions: (mid: number) => call<VersionInfo[]>('GET', `${tenantPath(mid)}/versions`),
  version: (mid: number, version: number) =>
    call<Version>('GET', `${tenantPath(mid)}/versions/${version}`),
  rollback: (mid: number, version: number) =>
    call<{ version: number }>('POST', `${tenantPath(mid)}/rollback`, { version }),
  importFile: (mid: number, file: string) => call<Checked>('POST', '/import', { mid, file }),
  check: (texts: TenantTexts) => call<Checked>('POST', '/check', texts),
  exportAddress: (mid: number) => `/studio/api${tenantPath(mid)}/export`,
};
