// The web build's later scripts (the screens React.lazy loads after the splash) named in its
// index.html as prefetches: the browser fetches them into its cache while the splash is up, at
// idle priority and without running them, so that neither the first frame nor the splash waits
// for them and a screen opened after the splash finds its script already there.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';

/** The addresses of the scripts a page loads itself. */
export function scriptsLoadedBy(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => src);
}

/** Adds a prefetch link for every script of the build that index.html does not load itself. */
export function addPrefetchLinks(webDir: string): string[] {
  const page = join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const loaded = new Set(scriptsLoadedBy(html));
  let names: string[];
  try {
    names = readdirSync(join(webDir, SCRIPTS)).filter((name) => name.endsWith('.js'));
  } catch {
    return [];
  }
  const later = names
    .sort()
    .map((name) => `/${SCRIPTS}/${name}`)
    .filter((src) => !loaded.has(src) && !html.includes(`href="${src}"`));
  if (later.length === 0) return [];
  const links = later.map((src) => `<link rel="prefetch" href="${src}" as="script" />`).join('');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
  return later;
}
