// The pictures operators upload, in the same database as the tenants (so that every copy of the
// service serves every picture, and a backup holds them): kept once per content under their
// SHA-256, with the tenants that uploaded each.
import type { Kysely, Transaction } from 'kysely';

import type { Database, PictureTable } from './database';

export interface PictureInfo {
  sha256: string;
  type: string;
  width: number;
  height: number;
  /** The file's size in bytes. */
  bytes: number;
  /** No pixel is transparent. */
  opaque: boolean;
}

export interface Picture extends PictureInfo {
  data: Buffer;
}

export class PictureStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    /** Runs a change in the store's transaction (its own, or the one it is bound to). */
    private readonly write: <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>,
  ) {}

  /** Keeps the picture (once per content) and files it under `mid`; true when it was new. */
  async add(mid: number, picture: Picture, by: string): Promise<boolean> {
    const stamp = this.now().toISOString();
    return this.write(async (trx) => {
      const known = await trx
        .selectFrom('pictures')
        .select('sha256')
        .where('sha256', '=', picture.sha256)
        .executeTakeFirst();
      // Two copies may race to keep the same bytes: the second's row is simply not needed.
      if (!known) {
        await trx
          .insertInto('pictures')
          .values({
            sha256: picture.sha256,
            type: picture.type,
            width: picture.width,
            height: picture.height,
            size: picture.bytes,
            opaque: picture.opaque ? 1 : 0,
            bytes: picture.data,
            created_at: stamp,
          })
          .onConflict((oc) => oc.column('sha256').doNothing())
          .execute();
      }
      await trx
        .insertInto('tenant_pictures')
        .values({ mid, sha256: picture.sha256, added_at: stamp, added_by: by })
        .onConflict((oc) => oc.columns(['mid', 'sha256']).doNothing())
        .execute();
      return known === undefined;
    });
  }

  /** The picture with its bytes, or undefined. */
  async get(sha256: string): Promise<Picture | undefined> {
    const row = await this.db
      .selectFrom('pictures')
      .selectAll()
      .where('sha256', '=', sha256)
      .executeTakeFirst();
    return row && { ...infoOf(row), data: Buffer.from(row.bytes) };
  }

  /** What is known of each picture named, without the bytes. */
  async infos(sha256s: readonly string[]): Promise<Map<string, PictureInfo>> {
    if (sha256s.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('pictures')
      .select(['sha256', 'type', 'width', 'height', 'size', 'opaque'])
      .where('sha256', 'in', [...new Set(sha256s)])
      .execute();
    return new Map(rows.map((row) => [row.sha256, infoOf(row)]));
  }

  /** The pictures uploaded for a tenant, the latest first. */
  async ofTenant(mid: number): Promise<PictureInfo[]> {
    const rows = await this.db
      .selectFrom('tenant_pictures')
      .innerJoin('pictures', 'pictures.sha256', 'tenant_pictures.sha256')
      .select([
        'pictures.sha256',
        'pictures.type',
        'pictures.width',
        'pictures.height',
        'pictures.size',
        'pictures.opaque',
      ])
      .where('tenant_pictures.mid', '=', mid)
      .orderBy('tenant_pictures.added_at', 'desc')
      .orderBy('pictures.sha256')
      .execute();
    return rows.map(infoOf);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('pictures')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

function infoOf(
  row: Pick<PictureTable, 'sha256' | 'type' | 'width' | 'height' | 'size' | 'opaque'>,
): PictureInfo {
  return {
    sha256: row.sha256,
    type: row.type,
    width: Number(row.width),
    height: Number(row.height),
    bytes: Number(row.size),
    opaque: Number(row.opaque) === 1,
  };
}
