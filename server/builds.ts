// Each tenant's build settings on the service: the Build page's draft (saved and checked here,
// published with the answers), and the tenant kit of the published ones, which anyone may
// fetch at /kits/MID (a published app shows all of it) and the studio downloads as one file.
import type { Context, Hono } from 'hono';

import {
  BadBuildSettings,
  buildSettingsOf,
  checkBuildSettings,
  defaultBuildSettings,
  kitOf,
  KIT_FILE,
  mediaHash,
  parseBuildSettings,
  PICTURE_KEYS,
  type BuildFinding,
  type BuildSettings,
  type Kit,
  type PictureFacts,
} from '../tenant/build_settings';
import type { Version } from '../tenant/api';
import { appTitleOf, withOrigin } from '../tenant/texts';
import { StaleError, type Store } from './store/store';
import { tarOf } from './tar';

const JSON_TYPE = 'application/json; charset=utf-8';

function json(c: Context, status: number, value: unknown): Response {
  return c.body(JSON.stringify(value), status as 200, {
    'content-type': JSON_TYPE,
    'cache-control': 'no-store',
  });
}

/** The build settings' checks, with what the store knows of their pictures. */
export async function checkBuild(store: Store, settings: BuildSettings): Promise<BuildFinding[]> {
  const hashes = PICTURE_KEYS.map((key) => settings[key])
    .map((address) => (address === null ? undefined : mediaHash(address)))
    .filter((sha): sha is string => sha !== undefined);
  const infos = await store.pictures.infos(hashes);
  return checkBuildSettings(settings, (sha) => infos.get(sha) as PictureFacts | undefined);
}

/** The draft's build settings of a tenant, and their findings. */
export async function draftBuild(
  store: Store,
  mid: number,
  draft: { build: string | null; configuration: string },
): Promise<{ settings: BuildSettings; findings: BuildFinding[] }> {
  const settings = parseBuildSettings(draft.build, mid, appTitleOf(draft.configuration));
  return { settings, findings: await checkBuild(store, settings) };
}

/** The kit of a published version, with the address of each picture file on `origin`. */
export function kitOfVersion(
  mid: number,
  version: Pick<Version, 'build' | 'configuration'>,
  origin: string,
): { kit: Kit; files: Record<string, string> } {
  const settings = parseBuildSettings(version.build, mid, appTitleOf(version.configuration));
  const kit = kitOf(settings, { configServer: origin, tenantId: String(mid) });
  const files: Record<string, string> = {};
  for (const key of PICTURE_KEYS) {
    const address = settings[key];
    const name = kit[key];
    if (address !== null && name !== null) files[name] = withOrigin(address, origin) as string;
  }
  return { kit, files };
}

export interface BuildRouteOptions {
  store: Store;
  originFor: (c: Context) => string;
  /** The tenant of the request, checked already. */
  midOf: (c: Context) => number;
}

/**
 * The handlers of the studio's build routes (GET and PUT /tenants/:mid/build, GET
 * /tenants/:mid/kit); the caller registers them and has checked the session and the tenant.
 */
export function buildHandlers(options: BuildRouteOptions) {
  const { store, midOf } = options;

  const get = async (c: Context) => {
    const mid = midOf(c);
    const tenant = await store.tenant(mid);
    if (!tenant) return json(c, 404, { error: `no tenant ${mid}` });
    const draft = await draftBuild(store, mid, tenant.draft);
    const published = tenant.published
      ? parseBuildSettings(tenant.published.build, mid, appTitleOf(tenant.published.configuration))
      : null;
    return json(c, 200, { ...draft, published, baseVersion: tenant.published?.version ?? null });
  };

  const put = async (c: Context) => {
    const mid = midOf(c);
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return json(c, 400, { error: 'the body must be a JSON object' });
    }
    const base = body?.baseVersion;
    if (!(base === null || (typeof base === 'number' && Number.isSafeInteger(base) && base > 0))) {
      return json(c, 400, {
        error: '"baseVersion" must be the published version the draft is based on, or null',
      });
    }
    const tenant = await store.tenant(mid);
    if (!tenant) return json(c, 404, { error: `no tenant ${mid}` });
    let settings: BuildSettings;
    try {
      settings = buildSettingsOf(
        body.settings,
        defaultBuildSettings(mid, appTitleOf(tenant.draft.configuration)),
      );
    } catch (e) {
      if (e instanceof BadBuildSettings) {
        return json(c, 400, {
          error: e.message,
          ...(e.key ? { pointer: `/build/${e.key}` } : {}),
        });
      }
      throw e;
    }
    try {
      await store.saveBuild(mid, JSON.stringify(settings), { baseVersion: base });
    } catch (e) {
      if (e instanceof StaleError) {
        return json(c, 409, { error: 'stale', message: e.message });
      }
      throw e;
    }
    return json(c, 200, { settings, findings: await checkBuild(store, settings) });
  };

  // The published kit as one file: kit.json and its pictures in a tar archive.
  const kit = async (c: Context) => {
    const mid = midOf(c);
    const published = await store.published(mid);
    if (!published) return json(c, 404, { error: `tenant ${mid} has nothing published` });
    const { kit, files } = kitOfVersion(mid, published, options.originFor(c));
    const entries: { name: string; data: Buffer }[] = [
      { name: `kit-${mid}/${KIT_FILE}`, data: Buffer.from(`${JSON.stringify(kit, null, 2)}\n`) },
    ];
    for (const [name, address] of Object.entries(files)) {
      const sha = /\/media\/([0-9a-f]{64})\./.exec(address)?.[1];
      const picture = sha === undefined ? undefined : await store.pictures.get(sha);
      if (!picture) return json(c, 500, { error: `the picture ${name} is no longer kept` });
      entries.push({ name: `kit-${mid}/${name}`, data: picture.data });
    }
    return c.body(new Uint8Array(tarOf(entries)), 200, {
      'content-type': 'application/x-tar',
      'content-disposition': `attachment; filename="kit-${mid}.tar"`,
      'cache-control': 'no-store',
    });
  };
  return { get, put, kit };
}

/** GET /kits/MID: the published build settings of a tenant, for `npm run kit`. */
export function addKits(app: Hono, store: Store, originFor: (c: Context) => string): void {
  app.get('/kits/:mid', async (c) => {
    const text = c.req.param('mid');
    const mid = /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;
    if (mid === undefined || !Number.isSafeInteger(mid)) {
      return json(c, 400, { error: 'a tenant is a positive whole number' });
    }
    let published;
    try {
      published = await store.published(mid);
    } catch {
      return json(c, 503, { error: 'the store cannot be reached' });
    }
    if (!published) return json(c, 404, { error: `tenant ${mid} has nothing published` });
    return c.body(
      JSON.stringify({ version: published.version, ...kitOfVersion(mid, published, originFor(c)) }),
      200,
      { 'content-type': JSON_TYPE, 'cache-control': 'no-cache' },
    );
  });
}
