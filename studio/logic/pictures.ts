// Picture addresses as the studio shows them: "{origin}" filled in as the service fills it in
// before it answers, and what is known of a picture the service keeps.
import { withOrigin } from '../../tenant/texts';

/** The address the browser loads for a picture field's text. */
export function shownAddress(address: string, origin: string): string {
  return withOrigin(address, origin) as string;
}

/** "1024 × 1024 pixels, 182 KB, PNG" */
export function pictureSize(picture: {
  width: number;
  height: number;
  bytes?: number;
  type?: string;
}): string {
  const parts = [`${picture.width} × ${picture.height} pixels`];
  if (picture.bytes !== undefined) {
    parts.push(
      picture.bytes >= 1024 * 1024
        ? `${(picture.bytes / (1024 * 1024)).toFixed(1)} MB`
        : `${Math.max(1, Math.round(picture.bytes / 1024))} KB`,
    );
  }
  const kind = { 'image/png': 'PNG', 'image/jpeg': 'JPEG', 'image/webp': 'WebP' }[
    picture.type ?? ''
  ];
  if (kind) parts.push(kind);
  return parts.join(', ');
}

/** The picture types the service keeps, for the file picker. */
export const PICTURE_ACCEPT = 'image/png,image/jpeg,image/webp';
