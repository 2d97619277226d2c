// The configuration request started by the web build's index.html itself, before any of the
// app's scripts has come: a small inline script at the top of the page names the configuration
// address of the page's tenant as a preload, so the browser fetches it while the scripts load,
// and the app's own request for that address (same method, mode and credentials) is answered
// from it instead of going out only once the scripts have run. The tenant is read as the app
// reads it (src/platform/settings.web.ts: in the studio's phone the tenant and request base of
// its path, else `?mid=`, else the build's tenant, else demo tenant 1); where it is not a plain
// decimal nothing is preloaded and the app's request, which then fails on it, is left to say why.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CONFIGURATION_PATH } from '../src/lib/addresses';
import { STUDIO_PHONE_PATH } from '../src/platform/settings.web';

/** The tenant the preview opens without `?mid=`, as src/platform/settings.web.ts has it. */
export const DEFAULT_PREVIEW_TENANT = '1';

/** The inline script, for a build whose tenant setting is `buildTenant` (undefined: unset). */
export function earlyRequestScript(buildTenant: string | undefined): string {
  const fallback = buildTenant ?? DEFAULT_PREVIEW_TENANT;
  // Texts go in as JSON with "<" escaped, so no setting can end the script element.
  const text = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');
  return [
    '(function () {',
    `  var phone = new RegExp(${text(STUDIO_PHONE_PATH.source)}).exec(location.pathname);`,
    "  var base = phone ? phone[1] : '';",
    "  var mid = phone ? phone[2] : new URLSearchParams(location.search).get('mid');",
    `  mid = (mid === null ? ${text(fallback)} : mid).trim();`,
    '  if (!/^[0-9]+$/.test(mid)) return;',
    "  var link = document.createElement('link');",
    "  link.rel = 'preload';",
    "  link.as = 'fetch';",
    // fetch()'s own mode and credentials: a preload made otherwise is never reused.
    "  link.crossOrigin = 'anonymous';",
    `  link.href = base + ${text(CONFIGURATION_PATH)} + '?mid=' + mid;`,
    '  document.head.appendChild(link);',
    '})();',
  ].join('\n');
}

/**
 * Puts the early request at the top of the build's index.html, after its charset (which must
 * come first); gives false when it is there already.
 */
export function addEarlyRequest(webDir: string, buildTenant: string | undefined): boolean {
  const page = join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="early-request"')) return false;
  const head = /<head\b[^>]*>\s*(?:<meta charset="[^"]*"\s*\/?>)?/i.exec(html);
  if (!head) throw new Error(`${page} has no <head>`);
  const at = head.index + head[0].length;
  const script = `<script id="early-request">${earlyRequestScript(buildTenant)}</script>`;
  writeFileSync(page, html.slice(0, at) + script + html.slice(at));
  return true;
}
