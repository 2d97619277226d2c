// The service's studio routes, called by their names in the studio's contract (tenant/api.ts):
// JSON both ways, the session cookie sent along. A 401 anywhere means the session is gone, and
// the page goes back to its sign-in.
import {
  routeRequest,
  type AnswerOf,
  type AuditEntry,
  type BodyOf,
  type Refusal,
  type RouteParams,
  type StudioRoute,
} from '../../tenant/api';
import type { BuildSettings } from '../../tenant/build_settings';
import type { TenantTexts } from '../../tenant/texts';
import type { Route } from './route';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Partial<Refusal>,
  ) {
    super(typeof body.message === 'string' ? body.message : String(body.error ?? status));
    this.name = 'ApiError';
  }
}

/**
 * What to tell the operator of a failed request: the service's own words (with the place of a
 * bad value), or that it could not be reached.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const pointer =
      typeof error.body.pointer === 'string' && error.body.pointer !== ''
        ? ` (at ${error.body.pointer})`
        : '';
    return `${sentence(error.message)}${pointer}`;
  }
  return 'The service could not be reached. Check that it runs, and try again.';
}

function sentence(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

/**
 * A set, so a listener registered twice is held and called once, and a single unsubscribe removes
 * it.
 */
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
  const reads = [
    routeRequest('GET /me'),
    ...(route.page === 'tenant' ? [routeRequest('GET /tenants/:mid', { mid: route.mid })] : []),
  ];
  for (const { method, path } of reads) {
    const read = send(method, path);
    read.catch(() => {}); // whoever takes it hears of a failure
    early.set(path, read);
  }
}

function call<R extends StudioRoute>(
  route: R,
  params: RouteParams,
  body?: BodyOf<R>,
): Promise<AnswerOf<R>> {
  const { method, path } = routeRequest(route, params);
  const started = method === 'GET' ? early.get(path) : undefined;
  if (started) {
    early.delete(path);
    return started as Promise<AnswerOf<R>>;
  }
  return send(method, path, body) as Promise<AnswerOf<R>>;
}

async function send(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`/studio/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = null;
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
      typeof parsed === 'object' && parsed !== null ? (parsed as Partial<Refusal>) : {};
    throw new ApiError(response.status, record);
  }
  return parsed;
}

export const api = {
  me: () => call('GET /me', {}),
  signIn: (name: string, password: string) => call('POST /session', {}, { name, password }),
  signOut: () => call('DELETE /session', {}),
  tenants: () => call('GET /tenants', {}),
  createTenant: (body: BodyOf<'POST /tenants'>) => call('POST /tenants', {}, body),
  tenant: (mid: number) => call('GET /tenants/:mid', { mid }),
  saveDraft: (
    mid: number,
    texts: TenantTexts,
    baseVersion: number | null,
    draftSavedAt: string | null,
  ) => call('PUT /tenants/:mid/draft', { mid }, { ...texts, baseVersion, draftSavedAt }),
  publish: (
    mid: number,
    baseVersion: number | null,
    draftSavedAt: string | null,
    confirmWarnings: boolean,
  ) => call('POST /tenants/:mid/publish', { mid }, { baseVersion, draftSavedAt, confirmWarnings }),
  versions: (mid: number) => call('GET /tenants/:mid/versions', { mid }),
  version: (mid: number, v: number) => call('GET /tenants/:mid/versions/:v', { mid, v }),
  rollback: (mid: number, version: number, baseVersion: number | null) =>
    call('POST /tenants/:mid/rollback', { mid }, { version, baseVersion }),
  /** A tenant file into a draft: of `mid`, or of the tenant the file's name or ID gives. */
  importFile: (mid: number | undefined, name: string, file: string) =>
    call('POST /import', {}, { ...(mid === undefined ? {} : { mid }), name, file }),
  check: (texts: TenantTexts) => call('POST /check', {}, texts),
  exportAddress: (mid: number) =>
    `/studio/api${routeRequest('GET /tenants/:mid/export', { mid }).path}`,
  setLabel: (mid: number, label: string | null) =>
    call('PUT /tenants/:mid/label', { mid }, { label }),
  discardDraft: (mid: number) => call('POST /tenants/:mid/discard', { mid }),
  removeTenant: (mid: number) => call('DELETE /tenants/:mid', { mid }),
  /** The audit log: of one tenant, or all the account may see. */
  audit: (mid?: number) =>
    send(
      'GET',
      `${routeRequest('GET /audit').path}${mid === undefined ? '' : `?mid=${mid}`}`,
    ) as Promise<AuditEntry[]>,
  accounts: () => call('GET /accounts', {}),
  addAccount: (body: BodyOf<'POST /accounts'>) => call('POST /accounts', {}, body),
  changeAccount: (name: string, body: BodyOf<'PUT /accounts/:name'>) =>
    call('PUT /accounts/:name', { name }, body),
  resetAccount: (name: string) => call('POST /accounts/:name/reset', { name }),
  removeAccount: (name: string) => call('DELETE /accounts/:name', { name }),
  setPassword: (token: string, password: string) => call('POST /password', {}, { token, password }),
  pictures: (mid: number) => call('GET /tenants/:mid/pictures', { mid }),
  /** Sends the file as it is, with its own type: the service decodes it to see what it is. */
  uploadPicture: async (
    mid: number,
    file: Blob,
  ): Promise<AnswerOf<'POST /tenants/:mid/pictures'>> => {
    const { method, path } = routeRequest('POST /tenants/:mid/pictures', { mid });
    const response = await fetch(`/studio/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: { 'content-type': file.type || 'application/octet-stream' },
      body: file,
    });
    const body = (await response.json().catch(() => ({}))) as unknown;
    if (!response.ok) {
      if (response.status === 401) for (const listener of signedOutListeners) listener();
      throw new ApiError(response.status, (body ?? {}) as Partial<Refusal>);
    }
    return body as AnswerOf<'POST /tenants/:mid/pictures'>;
  },
  build: (mid: number) => call('GET /tenants/:mid/build', { mid }),
  saveBuild: (mid: number, settings: BuildSettings, baseVersion: number | null) =>
    call('PUT /tenants/:mid/build', { mid }, { settings, baseVersion }),
  kitAddress: (mid: number) => `/studio/api${routeRequest('GET /tenants/:mid/kit', { mid }).path}`,
};
