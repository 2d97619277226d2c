// The start section: the screen the app reaches after the splash, from the same routing the
// splash runs, and every value a screen on that route reads.
import { textsOf } from '../../src/logic/screen_read_texts';
import { decideStartRoute } from '../../src/logic/start_route';
import {
  categoryLayout,
  readsOn,
  START_FLAGS,
  TILE_PICTURES,
  WEB_PAGES,
  type ScreenVisit,
  type ValueRead,
} from '../../src/logic/screen_reads';
import { openablePageAddress } from '../../src/lib/addresses';
import type { Data as ConfigEntry, SplashData } from '../../src/model/splashdaa';
import { judgeAddress } from './address_rule';
import type { AddFinding, StartSummary } from './types';
import { clipped } from './words';

export interface Route {
  /** The first configuration entry: the only one the screens read. */
  entry?: ConfigEntry;
  /** Absent when the configuration did not decode. */
  start?: StartSummary;
  /** The screen after the splash; absent when the app stays on the splash. */
  visit?: ScreenVisit;
  /** The values the screens on the route read: the splash's and those of the screen after it. */
  reads: ReadonlySet<ValueRead>;
}

export function routeOf(record: SplashData | undefined): Route {
  const entry = record?.data?.[0];
  const start = record ? summariseStart(record, entry) : undefined;
  const visit: ScreenVisit | undefined =
    start?.screen === 'web'
      ? { screen: 'web', mode: start.mode }
      : start?.screen === 'category'
        ? { screen: 'category', layout: start.layout }
        : undefined;
  const reads = new Set([...readsOn({ screen: 'splash' }), ...(visit ? readsOn(visit) : [])]);
  return { entry, start, visit, reads };
}

function summariseStart(record: SplashData, entry: ConfigEntry | undefined): StartSummary {
  const route = decideStartRoute(record);
  if (route.kind === 'none') return { screen: 'none', reason: route.reason, flag: route.flag };
  if (route.kind === 'web') {
    return {
      screen: 'web',
      mode: route.mode,
      flag: flagOf(route.mode).key,
      urlKey: WEB_PAGES[route.mode].key,
      url: route.url,
      opens: openablePageAddress(route.url),
    };
  }
  const layout = categoryLayout(entry);
  return { screen: 'category', layout, pictureKey: TILE_PICTURES[layout].key };
}

function flagOf(mode: (typeof START_FLAGS)[number]['mode']) {
  return START_FLAGS.find((flag) => flag.mode === mode)!;
}

export function checkStart(
  start: StartSummary,
  entry: ConfigEntry | undefined,
  add: AddFinding,
): void {
  if (start.screen === 'none') {
    if (start.reason === 'no-entry') return; // already reported with the answer
    if (start.reason === 'absent-flag') {
      // The flags after the absent one are never looked at; a true one among them is the surprise.
      const at = START_FLAGS.findIndex((flag) => flag.key === start.flag);
      const laterTrue = (at < 0 ? [] : START_FLAGS.slice(at + 1))
        .filter((flag) => entry?.[flag.field] === true)
        .map((flag) => flag.key);
      add({
        level: 'problem',
        section: 'start',
        message: `no start screen: ${start.flag} is absent (null or missing), which ends the decision${
          laterTrue.length ? ` before ${laterTrue.join(' and ')}, which is true` : ''
        }; the splash stays on its configured look`,
        field: start.flag,
        blocking: true,
      });
      return;
    }
    const keys = START_FLAGS.map((flag) => flag.key);
    add({
      level: 'problem',
      section: 'start',
      message: `no start screen: ${keys.slice(0, -1).join(', ')} and ${keys[keys.length - 1]} are all false; the splash stays on its configured look`,
      blocking: true,
    });
    return;
  }
  if (start.screen === 'category') {
    add({
      level: 'ok',
      section: 'start',
      message: `${flagOf('category').key}: the category screen, as a ${start.layout === 'list' ? 'list' : 'grid'} (pictures from ${start.pictureKey})`,
    });
    return;
  }
  // The page is judged as the web screen judges it, and ticked only when it loads.
  const page = WEB_PAGES[start.mode];
  const judged = judgeAddress(page, start.url);
  if (!judged.loads) {
    const shows = start.opens === undefined ? `; ${textsOf(page).whenMissing}` : '';
    add({
      level: 'problem',
      section: 'start',
      message: `${start.flag}: the web screen, but ${start.urlKey} ${judged.why}${shows}`,
      field: start.urlKey,
      url: start.url,
    });
    return;
  }
  add({
    level: 'ok',
    section: 'start',
    message: `${start.flag}: the web screen on ${clipped(judged.url)} (${start.urlKey})`,
    field: start.urlKey,
    url: judged.url,
  });
}
