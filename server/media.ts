// The pictures the service keeps, sent to anyone at /media/<sha256>.<ext>: a published app shows
// them to everyone. The name is the content's hash, so an answer never changes: it is cached for
// a year, and its ETag is the hash itself.
import type { Hono } from 'hono';

import { MEDIA_NAME, PICTURE_TYPES } from './pictures';
import type { Store } from './store/store';

// A picture opened as a document runs nothing and reaches nothing.
const PICTURE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

export function addMedia(app: Hono, store: Store): void {
  app.get('/media/:name', async (c) => {
    const name = MEDIA_NAME.exec(c.req.param('name'));
    const refuse = (status: 404 | 503, error: string) =>
      c.body(JSON.stringify({ error }), status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
    if (!name) return refuse(404, 'not found');
    const [, sha256, ext] = name;
    let picture;
    try {
      picture = await store.pictures.get(sha256);
    } catch {
      return refuse(503, 'the store cannot be reached');
    }
    if (!picture || PICTURE_TYPES[picture.type]?.ext !== ext) return refuse(404, 'not found');
    const etag = `"${sha256}"`;
    const headers = {
      'content-type': picture.type,
      etag,
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': PICTURE_POLICY,
      'x-content-type-options': 'nosniff',
    };
    const asked = c.req.header('if-none-match');
    if (asked && asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      return c.body(null, 304, headers);
    }
    return c.body(new Uint8Array(picture.data), 200, headers);
  });
}
