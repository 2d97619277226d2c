// The addresses section: every picture and page address of the two answers, whether a screen
// on the route loads it, and whether a phone can load it safely.
import { isLoopbackHost } from '../../src/lib/addresses';
import {
  categoryLayout,
  SCREEN_READS,
  type ConfigurationRead,
  type EntryTextRead,
  type ScreenName,
} from '../../src/logic/screen_reads';
import { tileReads } from './categories';
import { plural } from './plural';
import { routeOf, type Route } from './start';
import type { AddFinding, DoctorInput, Finding, Level } from './types';

export type AddressKind = 'https' | 'loopback-http' | 'http' | 'not-web' | 'invalid';

export function classifyAddress(text: string): AddressKind {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'invalid';
  }
  if (url.protocol === 'https:') return 'https';
  if (url.protocol !== 'http:') return 'not-web';
  return isLoopbackHost(url.hostname) ? 'loopback-http' : 'http';
}

export interface AddressUse {
  /** The key the address came from, with its list place for a tile ("data[2].url"). */
  what: string;
  url: string;
  /** Whether a screen on the route loads it. */
  read: boolean;
}

const SCREENS: ScreenName[] = ['splash', 'web', 'category'];
const CONFIGURATION_ADDRESSES = SCREEN_READS.filter(
  (read): read is EntryTextRead => read.from === 'configuration' && read.kind === 'address',
);

/**
 * The addresses of the configuration entry and of the listing's entries, screen by screen;
 * within a screen, those the route loads come first (the page the web screen opens before the
 * page of the other mode).
 */
export function addressUses(input: Omit<DoctorInput, 'reach'>, route: Route): AddressUse[] {
  const uses: AddressUse[] = [];
  const { entry } = route;
  if (entry) {
    const onRoute = (read: ConfigurationRead) => route.reads.has(read);
    for (const screen of SCREENS) {
      const reads = CONFIGURATION_ADDRESSES.filter((read) => read.screen === screen);
      for (const read of [...reads.filter(onRoute), ...reads.filter((r) => !onRoute(r))]) {
        const url = entry[read.field];
        if (url !== undefined) uses.push({ what: read.key, url, read: onRoute(read) });
      }
    }
  }
  if (input.categories?.ok) {
    const reads = tileReads(categoryLayout(entry)).filter((read) => read.kind === 'address');
    (input.categories.record.data ?? []).forEach((item, index) => {
      for (const read of reads) {
        const url = item[read.field];
        if (url !== undefined)
          uses.push({ what: `data[${index}].${read.key}`, url, read: route.reads.has(read) });
      }
    });
  }
  return uses;
}

/** The addresses that the app loads on its route, once each, web addresses only: for --reach. */
export function addressesToReach(
  input: Omit<DoctorInput, 'reach'>,
): { what: string; url: string }[] {
  const route = routeOf(input.configuration.ok ? input.configuration.record : undefined);
  const seen = new Set<string>();
  const out: { what: string; url: string }[] = [];
  for (const { what, url, read } of addressUses(input, route)) {
    if (!read || seen.has(url)) continue;
    const kind = classifyAddress(url);
    if (kind === 'invalid' || kind === 'not-web') continue;
    seen.add(url);
    out.push({ what, url });
  }
  return out;
}

export function checkAddressUses(uses: AddressUse[], add: AddFinding): void {
  // Loopback http is fine on this machine and one warning per host says so well enough.
  const loopback = new Map<string, string[]>();
  for (const { what, url, read } of uses) {
    if (classifyAddress(url) === 'loopback-http') {
      if (!read) continue;
      const origin = new URL(url).origin;
      loopback.set(origin, [...(loopback.get(origin) ?? []), what]);
      continue;
    }
    const finding = addressFinding(what, url, read);
    if (finding) add(finding);
  }
  for (const [origin, fields] of loopback) {
    const named =
      fields.length > 6
        ? `${fields.slice(0, 6).join(', ')} and ${fields.length - 6} more`
        : fields.join(', ');
    add({
      level: 'warning',
      section: 'addresses',
      message: `${plural(fields.length, 'address')} on ${origin} ${fields.length === 1 ? 'is' : 'are'} plain http on a loopback host, which a phone reaches only on itself: ${named}`,
      fields,
      url: origin,
    });
  }
}

function addressFinding(what: string, url: string, read: boolean): Finding | undefined {
  const kind = classifyAddress(url);
  const strong: Level = read ? 'problem' : 'warning';
  switch (kind) {
    case 'https':
      return undefined;
    case 'loopback-http':
      return undefined; // grouped by host in the report
    case 'http':
      return {
        level: strong,
        section: 'addresses',
        message: `${what} ${url} is not https`,
        field: what,
        url,
      };
    case 'not-web':
      return {
        level: strong,
        section: 'addresses',
        message: `${what} ${JSON.stringify(url)} is not a web address`,
        field: what,
        url,
      };
    case 'invalid':
      return {
        level: strong,
        section: 'addresses',
        message: `${what} ${JSON.stringify(url)} is not a valid address`,
        field: what,
        url,
      };
  }
}
