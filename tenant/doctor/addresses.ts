// The addresses section: every picture and page address of the two answers, judged by the one
// rule every section applies, and whether a screen on the route loads it.
import {
  categoryLayout,
  SCREEN_READS,
  type ConfigurationRead,
  type EntryTextRead,
  type ScreenName,
  type TileRead,
} from '../../src/logic/screen_reads';
import { judgeAddress, PAGE_READS } from './address_rule';
import type { ReachTarget } from './reach';
import { tileReads } from './categories';
import { plural } from './words';
import { routeOf, type Route } from './start';
import type { AddFinding, DoctorInput, Finding, Level } from './types';

export interface AddressUse {
  /** The key the address came from, with its list place for a tile ("data[2].url"). */
  what: string;
  read: EntryTextRead | TileRead;
  /** As configured. */
  text: string;
  /** Whether a screen on the route loads it. */
  onRoute: boolean;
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
        const text = entry[read.field];
        if (text !== undefined) uses.push({ what: read.key, read, text, onRoute: onRoute(read) });
      }
    }
  }
  if (input.categories?.ok) {
    const reads = tileReads(categoryLayout(entry)).filter((read) => read.kind === 'address');
    (input.categories.record.data ?? []).forEach((item, index) => {
      for (const read of reads) {
        const text = item[read.field];
        if (text !== undefined) {
          uses.push({
            what: `data[${index}].${read.key}`,
            read,
            text,
            onRoute: route.reads.has(read),
          });
        }
      }
    });
  }
  return uses;
}

/** The addresses that the app loads on its route, once each: for --reach. */
export function addressesToReach(input: Omit<DoctorInput, 'reach'>): ReachTarget[] {
  const route = routeOf(input.configuration.ok ? input.configuration.record : undefined);
  const seen = new Set<string>();
  const out: ReachTarget[] = [];
  for (const use of addressUses(input, route)) {
    if (!use.onRoute) continue;
    const judged = judgeAddress(use.read, use.text);
    // Plain http elsewhere than here is reported as it stands; whether it answers says little.
    const url = judged.loads ? judged.url : judged.kind === 'http' ? use.text.trim() : undefined;
    if (url === undefined || seen.has(url)) continue;
    seen.add(url);
    out.push(
      PAGE_READS.has(use.read) ? { what: use.what, url } : { what: use.what, url, picture: true },
    );
  }
  return out;
}

/**
 * The findings of every address but the missing ones, which the screens' sections report
 * with what the screen shows instead.
 */
export function checkAddressUses(uses: AddressUse[], add: AddFinding): void {
  // Loopback http is fine on this machine and one warning per host says so well enough.
  const loopback = new Map<string, string[]>();
  for (const use of uses) {
    const judged = judgeAddress(use.read, use.text);
    if (judged.loads) {
      if (judged.kind === 'loopback-http' && use.onRoute) {
        const origin = new URL(judged.url).origin;
        const fields = loopback.get(origin);
        if (fields) fields.push(use.what);
        else loopback.set(origin, [use.what]);
      }
      continue;
    }
    if (judged.kind === 'missing') continue;
    add(addressFinding(use, judged.why));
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
      loopback: true,
    });
  }
}

function addressFinding(use: AddressUse, why: string): Finding {
  const level: Level = use.onRoute ? 'problem' : 'warning';
  const unread = use.onRoute ? '' : ' (not loaded on this route)';
  return {
    level,
    section: 'addresses',
    message: `${use.what} ${why}${unread}`,
    field: use.what,
    url: use.text,
  };
}
