// Keys that are almost the app's own: "square" for "sqaure", "rectange" for "rectangle". The
// app ignores a key it does not know, so a misspelt key leaves its value unread without a word;
// this names the key the operator most likely meant.
import type { Finding } from './findings';
import { CATEGORY_KEYS, CONFIGURATION_KEYS } from './keys';

/** Edit distance with adjacent swaps (optimal string alignment), stopping early past `most`. */
function distance(a: string, b: string, most: number): number {
  if (Math.abs(a.length - b.length) > most) return most + 1;
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length];
}

/** The app's key that `key` most likely means, when it is not one itself. */
export function meantKey(key: string, known: readonly string[]): string | undefined {
  if (known.includes(key)) return undefined;
  const plain = key.toLowerCase().replace(/[-\s]/g, '_');
  let best: { key: string; d: number } | undefined;
  for (const candidate of known) {
    if (candidate === plain) return candidate;
    const d = distance(plain, candidate, 2);
    if (d <= 2 && d < candidate.length / 3 && (!best || d < best.d)) best = { key: candidate, d };
  }
  return best?.key;
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const step = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

/**
 * A warning for every key of the configuration entry the app reads, and of each tile, that is
 * not the app's but almost one of its keys (the one it means present as well is no excuse).
 */
export function misspeltKeys(configuration: unknown, categories: unknown): Finding[] {
  const found: Finding[] = [];
  const look = (entry: unknown, known: readonly string[], pointer: string, where: string): void => {
    for (const key of Object.keys(objectOf(entry) ?? {})) {
      const meant = meantKey(key, known);
      if (!meant) continue;
      const unread = meant === 'sqaure' ? ' (the app reads no value of sqaure either)' : '';
      found.push({
        severity: meant === 'sqaure' ? 'note' : 'warning',
        pointer: `${pointer}/${step(key)}`,
        key,
        message: `${where}: "${key}" is not a key the app reads, so its value is ignored: the app's key is spelt "${meant}"${unread}`,
      });
    }
  };
  const config = objectOf(configuration);
  if (Array.isArray(config?.data)) {
    look(config.data[0], CONFIGURATION_KEYS, '/configuration/data/0', 'the configuration');
  }
  const listing = objectOf(categories);
  if (Array.isArray(listing?.data)) {
    listing.data.forEach((tile, index) =>
      look(tile, CATEGORY_KEYS, `/categories/data/${index}`, `tile ${index + 1}`),
    );
  }
  return found;
}
