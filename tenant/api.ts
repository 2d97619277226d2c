// The studio's API under /studio/api/, as the service answers it and the studio's page calls
// it: each request by its method and path (Hono's `:name` for a step of the path), with the
// body it takes and the answer it gets. The service registers its routes by these names and
// the page calls them by the same names, so neither can drift from the other unseen.
import type { BuildFinding, BuildSettings } from './build_settings';
import type { Finding, SchemaProblem, TenantCheck } from './findings';
import type { TenantTexts } from './texts';

/** The tenants an account may see: all of them, or the listed numbers. */
export type Scope = 'all' | number[];

export interface Me {
  name: string;
  tenants: Scope;
  /** Manages the accounts and sees the whole audit log. */
  admin: boolean;
}

/** An account as administrators see it. */
export interface AccountInfo {
  name: string;
  tenants: Scope;
  admin: boolean;
  /** False until the account's one-time link has set a password. */
  hasPassword: boolean;
}

/** A one-time link that sets an account's password (`/studio/password#TOKEN`). */
export interface PasswordLink {
  name: string;
  link: string;
}

/** One line of the audit log: who did what, when, to which tenant. */
export interface AuditEntry {
  at: string;
  /** Who did it; null when nobody was signed in (a failed sign-in). */
  account: string | null;
  action: string;
  mid: number | null;
  detail: string;
}

export interface TenantSummary {
  mid: number;
  /** The draft's app_title, when it has one. */
  title: string | null;
  result: string;
  publishedVersion: number | null;
  /** Whether the draft differs from the published version (or nothing is published yet). */
  draftChanged: boolean;
  /** The operator's own name for the tenant. */
  label: string | null;
}

export interface Draft extends TenantTexts {
  /** The build settings' draft (JSON), or null for the defaults. */
  build: string | null;
  /** The published version the draft was based on when it was saved. */
  baseVersion: number | null;
  savedAt: string | null;
  savedBy: string | null;
  findings: Finding[];
  result: string;
}

export interface Version extends TenantTexts {
  /** The build settings published with this version (JSON), or null for the defaults. */
  build: string | null;
  version: number;
  publishedAt: string;
  publishedBy: string;
}

export type VersionInfo = Omit<Version, keyof TenantTexts | 'build'>;

/** A picture the service keeps, as the studio lists it; `url` is written with "{origin}". */
export interface PictureInfo {
  url: string;
  width: number;
  height: number;
  bytes: number;
  type: string;
  /** No pixel is transparent. */
  opaque: boolean;
}

/** A tenant's build settings as the Build page reads them. */
export interface BuildDraft {
  settings: BuildSettings;
  findings: BuildFinding[];
  /** What is published, or null before the first publish. */
  published: BuildSettings | null;
  baseVersion: number | null;
}

export interface Tenant {
  mid: number;
  label: string | null;
  draft: Draft;
  published: Version | null;
}

/** A saved draft: what the checks found in it, and its save time as the next save names it. */
export interface Saved extends TenantCheck {
  savedAt: string;
}

export interface StudioApi {
  'POST /session': { body: { name: string; password: string }; answer: null };
  'DELETE /session': { body: undefined; answer: null };
  'GET /me': { body: undefined; answer: Me };
  'GET /tenants': { body: undefined; answer: TenantSummary[] };
  /** A blank tenant, or a copy of another one's draft. */
  'POST /tenants': { body: { mid?: number; copyOf?: number }; answer: { mid: number } };
  'GET /tenants/:mid': { body: undefined; answer: Tenant };
  /** `draftSavedAt`, the savedAt of the draft as it was read, refuses a save over someone's. */
  'PUT /tenants/:mid/draft': {
    body: TenantTexts & { baseVersion: number | null; draftSavedAt?: string | null };
    answer: Saved;
  };
  /** `draftSavedAt` names the draft that was checked: a draft saved since is not published. */
  'POST /tenants/:mid/publish': {
    body: { baseVersion: number | null; draftSavedAt?: string | null; confirmWarnings?: boolean };
    answer: { version: number };
  };
  'GET /tenants/:mid/versions': { body: undefined; answer: VersionInfo[] };
  'GET /tenants/:mid/versions/:v': { body: undefined; answer: Version };
  'POST /tenants/:mid/rollback': {
    body: { version: number; baseVersion?: number | null };
    answer: { version: number };
  };
  /** The draft as a tenant file, sent as a download ("MID.json"). */
  'GET /tenants/:mid/export': { body: undefined; answer: string };
  /**
   * A tenant file's text into the draft of tenant `mid`; without it, of the number the file's
   * `name` gives ("7.json"), else of the configuration entry's ID.
   */
  'POST /import': {
    body: { mid?: number; name?: string; file: string };
    answer: Saved & { mid: number };
  };
  'POST /check': { body: TenantTexts; answer: TenantCheck };
  'PUT /tenants/:mid/label': { body: { label: string | null }; answer: { label: string | null } };
  /** The published version back as the draft. */
  'POST /tenants/:mid/discard': { body: undefined; answer: TenantCheck };
  /** The tenant, its draft and its versions go (administrators only). */
  'DELETE /tenants/:mid': { body: undefined; answer: null };
  /** The audit log, newest first: ?mid=N for one tenant's. */
  'GET /audit': { body: undefined; answer: AuditEntry[] };
  'GET /accounts': { body: undefined; answer: AccountInfo[] };
  'POST /accounts': {
    body: { name: string; tenants: Scope; admin: boolean };
    answer: PasswordLink;
  };
  'PUT /accounts/:name': { body: { tenants: Scope; admin: boolean }; answer: null };
  'POST /accounts/:name/reset': { body: undefined; answer: PasswordLink };
  'DELETE /accounts/:name': { body: undefined; answer: null };
  /** Sets the password with a one-time link's token, and signs in. */
  'POST /password': { body: { token: string; password: string }; answer: null };
  'GET /tenants/:mid/pictures': { body: undefined; answer: PictureInfo[] };
  /** One picture as the body, with its own Content-Type (PNG, JPEG or WebP). */
  'POST /tenants/:mid/pictures': { body: Blob; answer: PictureInfo };
  'GET /tenants/:mid/build': { body: undefined; answer: BuildDraft };
  'PUT /tenants/:mid/build': {
    body: { settings: BuildSettings; baseVersion: number | null };
    answer: { settings: BuildSettings; findings: BuildFinding[] };
  };
  /** The published kit as a tar archive, sent as a download ("kit-MID.tar"). */
  'GET /tenants/:mid/kit': { body: undefined; answer: string };
}

export type StudioRoute = keyof StudioApi;
export type BodyOf<R extends StudioRoute> = StudioApi[R]['body'];
/** The answer of a route; null: 204, no body. */
export type AnswerOf<R extends StudioRoute> = StudioApi[R]['answer'];

/** A refused request (4xx): what is wrong, and what the page needs to say more. */
export interface Refusal {
  error: string;
  message?: string;
  /** JSON pointer of the first bad value of a refused tenant. */
  pointer?: string;
  problems?: SchemaProblem[];
  /** A stale save or publish: the version that is published now. */
  publishedVersion?: number | null;
  /** A publish held back: the findings, and whether confirming the warnings would do. */
  findings?: Finding[];
  needsConfirmation?: boolean;
}

/** The steps of a route's path that its caller fills in. */
export type RouteParams = { mid?: number; v?: number; name?: string };

/** The method and the path (below /studio/api) of a route, its `:mid` and `:v` filled in. */
export function routeRequest(
  route: StudioRoute,
  params: RouteParams = {},
): { method: string; path: string } {
  const [method, template] = route.split(' ');
  const path = template.replace(/:(mid|v|name)\b/g, (_, name: 'mid' | 'v' | 'name') => {
    const value = params[name];
    if (value === undefined) throw new Error(`${route} needs its ${name}`);
    return encodeURIComponent(String(value));
  });
  return { method, path };
}
