// What an upload must be to become a picture the service keeps: a PNG, a JPEG or a WebP, as its
// Content-Type says and as the decoder finds when it reads every pixel (a name or a header
// alone proves nothing), within the size and pixel limits. libvips (through sharp) decodes.
import { createHash } from 'node:crypto';

import sharp, { type Metadata } from 'sharp';

import type { Picture } from './store/pictures';

export interface PictureLimits {
  /** The largest file taken, in bytes. */
  maxBytes: number;
  /** The most pixels (width × height) a picture may have. */
  maxPixels: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  maxBytes: 8 * 1024 * 1024,
  maxPixels: 40_000_000,
};

/** The picture types taken, by Content-Type: the decoder's name and the address's extension. */
export const PICTURE_TYPES: Record<string, { format: string; ext: string }> = {
  'image/png': { format: 'png', ext: 'png' },
  'image/jpeg': { format: 'jpeg', ext: 'jpg' },
  'image/webp': { format: 'webp', ext: 'webp' },
};

export const MEDIA_NAME = /^([0-9a-f]{64})\.(png|jpg|webp)$/;

/** The address a kept picture is written with in a tenant's texts. */
export function mediaAddress(sha256: string, type: string): string {
  return `{origin}/media/${sha256}.${PICTURE_TYPES[type]?.ext ?? 'bin'}`;
}

export class PictureRefused extends Error {
  constructor(
    readonly status: 413 | 415 | 422,
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

const WORD: Record<string, string> = { png: 'PNG', jpeg: 'JPEG', webp: 'WebP', svg: 'SVG' };

/** The most bytes a limit may allow: the studio takes no larger request body. */
export const MAX_PICTURE_BYTES_LIMIT = 16 * 1024 * 1024;

/**
 * The limits as the service's options give them (`--picture-max-bytes`, PICTURE_MAX_BYTES and
 * the same for pixels), each with the name it came by; the defaults for those not given.
 */
export function readPictureLimits(given: {
  bytes?: { text: string; from: string };
  pixels?: { text: string; from: string };
}): PictureLimits {
  const read = (found: { text: string; from: string } | undefined, fallback: number) => {
    if (found === undefined) return fallback;
    if (!/^[1-9][0-9]{0,12}$/.test(found.text)) {
      throw new Error(`${found.from} must be a whole number from 1, not "${found.text}"`);
    }
    return Number(found.text);
  };
  const maxBytes = read(given.bytes, DEFAULT_PICTURE_LIMITS.maxBytes);
  if (maxBytes > MAX_PICTURE_BYTES_LIMIT) {
    throw new Error(
      `${given.bytes!.from} may be at most ${MAX_PICTURE_BYTES_LIMIT}, the studio's largest request body`,
    );
  }
  return { maxBytes, maxPixels: read(given.pixels, DEFAULT_PICTURE_LIMITS.maxPixels) };
}

/** The picture `bytes` are, or a refusal saying why it is not one the service keeps. */
export async function examinePicture(
  bytes: Buffer,
  contentType: string | undefined,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
): Promise<Picture> {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const expected = PICTURE_TYPES[type];
  if (!expected) {
    throw new PictureRefused(
      415,
      'send a PNG, JPEG or WebP picture, with Content-Type image/png, image/jpeg or image/webp',
    );
  }
  if (bytes.length > limits.maxBytes) {
    throw new PictureRefused(
      413,
      `the picture is ${bytes.length} bytes; the limit is ${limits.maxBytes}`,
    );
  }
  if (bytes.length === 0) throw new PictureRefused(422, 'the file is empty');
  const options = { failOn: 'truncated' as const, limitInputPixels: false as const };
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, options).metadata();
  } catch {
    throw new PictureRefused(422, `the file is not a ${WORD[expected.format]} picture`);
  }
  if (metadata.format !== expected.format) {
    const found = WORD[metadata.format] ?? 'another kind of file';
    throw new PictureRefused(
      422,
      `the file is ${found === 'another kind of file' ? found : `a ${found}`}, not a ${WORD[expected.format]} picture`,
    );
  }
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width < 1 || height < 1) throw new PictureRefused(422, 'the picture has no pixels');
  if (width * height > limits.maxPixels) {
    throw new PictureRefused(
      413,
      `the picture is ${width} × ${height} pixels; the limit is ${limits.maxPixels} pixels`,
    );
  }
  // Every pixel is read: a file cut short or damaged past its header fails here.
  let opaque: boolean;
  try {
    opaque = (await sharp(bytes, { ...options, limitInputPixels: limits.maxPixels }).stats())
      .isOpaque;
  } catch {
    throw new PictureRefused(422, `the ${WORD[expected.format]} file is damaged or cut short`);
  }
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    type,
    width,
    height,
    bytes: bytes.length,
    opaque,
    data: bytes,
  };
}
