// What the app will make of a tenant's two answers: decoding, start route, colours, missing
// values, insecure addresses and (when checked) unreachable ones. Pure: the CLI fetches the
// answers with the app's own request code and hands the outcomes in.
import { categoryAddress, configurationAddress, isLoopbackHost } from '../src/lib/addresses';
import type { Category, Data as CategoryEntry } from '../src/model/category';
import { RequestParam } from '../src/model/request';
import type { Data as ConfigEntry, SplashData } from '../src/model/splashdaa';
import { decideStartRoute, type StartRoute } from '../src/logic/start_route';

/** `problem` means the app will not reach a screen with everything it reads (exit 1). */
export type Level = 'ok' | 'note' | 'warning' | 'problem';

/**
 * The order here is the print order: `renderText` walks this list and picks the findings of each
 * section. `Section` is derived from it, so a new section has to be added here before a finding
 * can name it.
 */
export const SECTIONS = [
  'settings',
  'configuration',
  'start',
  'colours',
  'splash',
  'category screen',
  'categories',
  'addresses',
  'reach',
] as const;
export type Section = (typeof SECTIONS)[number];

export interface Finding {
  /**
   * A single `problem` is enough to turn the exit code to 1; the other levels leave it at 0.
   */
  level: Level;
  section: Section;
  message: string;
  /** The JSON key the finding is about, when there is one (e.g. "header_color", "data[2].url"). */
  field?: string;
  /** The keys of a finding that covers several (plain http on one loopback host). */
  fields?: string[];
  url?: string;
}

/** The outcome of one request made with the app's own code. */
export type Answer<T> = ({ ok: true; record: T } | { ok: false; error: unknown }) & {
  /** The answer as the app's debug log wrote it, when it got that far. */
  logged?: string;
};

export interface FailureSummary {
  name: string;
  message: string;
  /** The failing key, when the decoder names one in a property of its error. */
  field?: string;
}

export interface AnswerSummary {
  request: string;
  decodes: boolean;
  /** Entry count; null when the answer has no entry list. */
  entries?: number | null;
  /**
   * Set by `analyse` only when `decodes` is false.
   */
  error?: FailureSummary;
}

export type ColourOutcome =
  | { kind: 'colour'; argb: string }
  | { kind: 'no-colour'; reason: string }
  | { kind: 'format-error'; reason: string }
  | { kind: 'absent' };

export interface ColourSummary {
  key: ColourKey;
  text?: string;
  outcome: ColourOutcome;
  /** Whether a screen on the app's route shows this colour. */
  read: boolean;
}

export interface ReachResult {
  url: string;
  /** What the address is for, e.g. "splash_screen_image" or "data[0].url". */
  what: string;
  /**
   * Taken over as given: `analyse` makes no request itself and turns false into a problem.
   */
  ok: boolean;
  /** HTTP status of the answer, when there was one. */
  status?: number;
  method?: 'HEAD' | 'GET';
  error?: string;
}

export interface DoctorInput {
  base: string;
  tenant: string;
  configuration: Answer<SplashData>;
  /** Present when the category request was made. */
  categories?: Answer<Category>;
  /** Present when addresses were checked. */
  reach?: ReachResult[];
}

/**
 * `analyse` puts its own `colours` and `findings` arrays in here at the start and goes on pushing
 * to them, so the report fills up as the checks run.
 */
export interface Report {
  base: string;
  tenant: string;
  configuration: AnswerSummary;
  start?: StartSummary;
  colours: ColourSummary[];
  categories?: AnswerSummary & { madeByApp: boolean };
  reach?: ReachResult[];
  findings: Finding[];
  exitCode: 0 | 1;
  verdict: string;
}

/**
 * A web start may lack its `url`. The route is still the web screen then, and `describeStart`
 * reports the missing address as a problem.
 */
export type StartSummary =
  | { screen: 'web'; mode: 'clean' | 'single'; flag: string; urlKey: string; url?: string }
  | { screen: 'category'; layout: 'grid' | 'list'; pictureKey: PictureKey }
  | { screen: 'none'; reason: 'no-entry' | 'absent-flag' | 'no-flag-set'; flag?: string };

/**
 * Gives the request as a line of text for the report; nothing is sent from here.
 */
export function configurationRequest(base: string, tenant: string): string {
  return `GET ${configurationAddress(base, tenant)}`;
}

export function categoryRequest(base: string): string {
  return `POST ${categoryAddress(base)}`;
}

type ColourKey = 'splash_screen_color' | 'header_color' | 'title_overlay_color' | 'font_color';
type PictureKey = 'sqaure_image' | 'rectangle_image';

/**
 * Ties the key in the JSON answer to the property the decoder stores it under. The order is also
 * that of the colour findings, and a key left out here is not checked at all.
 */
const COLOUR_FIELDS: { key: ColourKey; field: keyof ConfigEntry }[] = [
  { key: 'splash_screen_color', field: 'splashScreenColor' },
  { key: 'header_color', field: 'headerColor' },
  { key: 'title_overlay_color', field: 'titleOverlayColor' },
  { key: 'font_color', field: 'fontColor' },
];

/** What the colour rule makes of a colour text, as the app would apply it. */
export function describeColour(text: string | undefined): ColourOutcome {
  // Absent is kept apart from unusable, because `colourFinding` grades the two differently. An
  // empty string is not absent and goes on to the colour rule.
  if (text === undefined) return { kind: 'absent' };
  let argb: number | undefined;
  // The rule can fail in two ways, by throwing or by returning undefined, and each becomes its own
  // outcome. Catching here keeps one bad colour from ending the whole report.
  try {
    argb = RequestParam.getColorFromHex(text);
  } catch (error) {
    return { kind: 'format-error', reason: errorText(error) };
  }
  if (argb === undefined) {
    // Every "#" is removed before counting, so when the rule returns nothing for "#FFF" the reason
    // says "3 characters".
    const length = text.replace(/#/g, '').length;
    return {
      kind: 'no-colour',
      reason: `${length} character${length === 1 ? '' : 's'} without "#"; the rule takes 6 or 8 hexadecimal digits`,
    };
  }
  // Leading zeros are lost in `toString(16)`, so a low alpha would shorten the text: 0x0A3949AB
  // gives "a3949ab", which is padded back to "#0A3949AB".
  return { kind: 'colour', argb: `#${argb.toString(16).toUpperCase().padStart(8, '0')}` };
}

export type AddressKind = 'https' | 'loopback-http' | 'http' | 'not-web' | 'invalid';

/**
 * Sorts an address by scheme and host without contacting it. A relative path such as "/logo.png"
 * has no base to resolve against, so `new URL` throws and the result is `invalid`.
 */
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

/** Error codes (on the error or its causes) that mean the server itself was not reached. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_HEADERS_TIMEOUT',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** True when a request failed because the server could not be reached (connection, DNS, TLS). */
export function isUnreachable(error: unknown): boolean {
  // The code that matters often sits on a cause, as when fetch rejects with a general error that
  // wraps the socket error. The limit of 8 levels also ends the walk when causes form a loop.
  for (let e: unknown = error, depth = 0; e && depth < 8; depth++) {
    if (typeof e !== 'object') break;
    const { code, name } = e as { code?: unknown; name?: unknown };
    // A timeout is recognised by its name alone, so renaming that error class would make timeouts
    // count as ordinary failures.
    if (name === 'DoctorTimeout') return true;
    if (typeof code === 'string') {
      // The two prefixes take in TLS and SSL codes that the set does not list.
      if (UNREACHABLE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))
        return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** The deepest useful text of an error and its causes ("fetch failed" alone says little). */
export function errorText(error: unknown): string {
  // Collects one text per level from the outside in. "fetch failed" caused by "connect
  // ECONNREFUSED" becomes "fetch failed: connect ECONNREFUSED".
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    if (typeof e === 'object') {
      const { message, code } = e as { message?: unknown; code?: unknown };
      // An empty message says nothing, so the code stands in for it, and failing that the error
      // turned into a string.
      const text = typeof message === 'string' && message ? message : String(code ?? e);
      // A wrapper that repeats its cause word for word would otherwise show the same text twice.
      if (!parts.includes(text)) parts.push(text);
      e = (e as { cause?: unknown }).cause;
    } else {
      // Something other than an object was thrown or given as a cause. It can have no cause worth
      // following, so the walk ends with it.
      parts.push(String(e));
      break;
    }
  }
  // Reached when null or undefined was thrown, or when the only text found is empty.
  return parts.join(': ') || 'unknown failure';
}

/**
 * Finds the failing key in two ways: first from the wording of a `FormatError`, then from a
 * property of the error, which replaces the parsed one when both exist.
 */
export function summariseFailure(error: unknown): FailureSummary {
  const name =
    error && typeof error === 'object' && typeof (error as Error).name === 'string'
      ? (error as Error).name
      : 'Error';
  const summary: FailureSummary = { name, message: errorText(error) };
  // The pattern is tied to the start of the message, so a quoted word further on is not taken for
  // the key.
  const quoted = /^"([^"]+)"/.exec(summary.message);
  if (name === 'FormatError' && quoted) {
    // The decoders name the key first and the list place after it: `"url" must be … (in "data[2]")`.
    const places = [...summary.message.matchAll(/\(in "([^"]+)"\)/g)].map((m) => m[1]).reverse();
    // The places are reversed so that the outermost comes first. With `"url" must be … (in
    // "data[2]")` the places are ["data[2]"] and the key is "url", which gives "data[2].url", the
    // same form the other findings use.
    summary.field = [...places, quoted[1]].join('.');
  }
  if (error && typeof error === 'object') {
    // The first of these properties holding a non-empty string wins, in this order.
    for (const prop of ['key', 'field', 'path'] as const) {
      const value = (error as Record<string, unknown>)[prop];
      if (typeof value === 'string' && value) {
        summary.field = value;
        break;
      }
    }
  }
  return summary;
}

/**
 * Null means there is no list and 0 means the list is empty. The callers word the two differently,
 * and for the categories they grade them differently too.
 */
function entryCount(record: { data?: unknown[] }): number | null {
  return record.data === undefined ? null : record.data.length;
}

/**
 * Adds to the route the JSON keys that the findings name. `entry` matters only for the category
 * screen, where it decides between list and grid.
 */
function summariseStart(route: StartRoute, entry: ConfigEntry | undefined): StartSummary {
  if (route.kind === 'none') return { screen: 'none', reason: route.reason, flag: route.flag };
  if (route.kind === 'web') {
    return route.mode === 'clean'
      ? {
          screen: 'web',
          mode: 'clean',
          flag: 'clean_application_enable',
          urlKey: 'clean_application_url',
          url: route.url,
        }
      : {
          screen: 'web',
          mode: 'single',
          flag: 'single_casino_application',
          urlKey: 'single_casino_applicationurl',
          url: route.url,
        };
  }
  // The category screen shows the list for `rectangle` true and the grid otherwise.
  const list = entry?.rectangle === true;
  // The picture key must follow the layout: the checks on each tile and `addressesToReach` both
  // rely on it to look at the picture that is really shown.
  return {
    screen: 'category',
    layout: list ? 'list' : 'grid',
    pictureKey: list ? 'rectangle_image' : 'sqaure_image',
  };
}

/**
 * For each start flag, the flags that come after it in the decision. `describeStart` uses this to
 * tell that an absent flag hides a later one that is on. It has to stay in step with the order in
 * `decideStartRoute`.
 */
const LATER_FLAGS: Record<string, { key: string; field: keyof ConfigEntry }[]> = {
  clean_application_enable: [
    { key: 'single_casino_application', field: 'singleCasinoApplication' },
    { key: 'casino_category', field: 'casinoCategory' },
  ],
  single_casino_application: [{ key: 'casino_category', field: 'casinoCategory' }],
  casino_category: [],
};

/** Builds the report. Faults on screens the app will not show are warnings, not problems. */
export function analyse(input: DoctorInput): Report {
  const findings: Finding[] = [];
  // Every check reports through this one function, so the findings keep the order in which the
  // checks run.
  const add = (f: Finding) => findings.push(f);
  const colours: ColourSummary[] = [];
  const report: Report = {
    base: input.base,
    tenant: input.tenant,
    configuration: {
      request: configurationRequest(input.base, input.tenant),
      decodes: input.configuration.ok,
    },
    colours,
    findings,
    exitCode: 0,
    verdict: '',
  };

  // An https base adds nothing. The loopback case is only a note and so does not show in the
  // verdict's counts.
  const baseKind = classifyAddress(input.base);
  if (baseKind === 'http') {
    add({
      level: 'warning',
      section: 'settings',
      message: `base address ${input.base} is not https: a release build refuses it`,
      url: input.base,
    });
  } else if (baseKind === 'loopback-http') {
    add({
      level: 'note',
      section: 'settings',
      message: `base address ${input.base} is plain http on a loopback host: fine for a local server, refused by release builds elsewhere`,
      url: input.base,
    });
  }

  // Configuration answer.
  let record: SplashData | undefined;
  // A failed decode leaves `record` undefined, and with it the entry, the route and the start. The
  // checks on colours and values are then skipped, while a category answer, if given, is still
  // examined.
  if (!input.configuration.ok) {
    const failure = summariseFailure(input.configuration.error);
    report.configuration.error = failure;
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer does not decode: ${failure.message}; the splash stays on its busy indicator`,
      field: failure.field,
    });
  } else {
    // Decoding alone is not enough: a record without a list, or with an empty one, gives the
    // splash nothing to work with and counts as a problem too.
    record = input.configuration.record;
    const count = entryCount(record);
    report.configuration.entries = count;
    if (count === null) {
      add({
        level: 'problem',
        section: 'configuration',
        message: `the answer decodes but has no "data" list; the splash stays on its busy indicator${answered(input.configuration.logged)}`,
        field: 'data',
      });
    } else if (count === 0) {
      add({
        level: 'problem',
        section: 'configuration',
        message: 'the answer decodes but "data" is empty; the splash stays on its busy indicator',
        field: 'data',
      });
    } else {
      add({
        level: 'ok',
        section: 'configuration',
        message:
          count === 1
            ? 'the answer decodes: 1 entry'
            : `the answer decodes: ${count} entries (only the first is read)`,
      });
    }
  }

  // Only the first entry is read, so a fault in a later one goes unreported unless it stops the
  // decoding.
  const entry = record?.data?.[0];
  // The app's own decision code runs here, so the report follows the same route without repeating
  // its rules.
  const route = record ? decideStartRoute(record) : undefined;
  const start = route ? summariseStart(route, entry) : undefined;
  report.start = start;
  // Decides below whether a fault of the category screen is a problem or a warning.
  const onCategory = start?.screen === 'category';
  const listLayout = start?.screen === 'category' && start.layout === 'list';

  if (start) describeStart(start, entry, add);

  // Colours: shown for every key; what counts depends on whether a screen on the route reads it.
  if (entry) {
    // `field` is typed as any property of the entry, hence the cast: the table holds only colour
    // properties.
    for (const { key, field } of COLOUR_FIELDS) {
      const text = entry[field] as string | undefined;
      // The splash colour counts on every route and the header colour on the category screen. The
      // overlay and font colours count only in the list layout, so a missing `font_color` is a
      // problem with `rectangle` true and a note on the grid.
      const read =
        key === 'splash_screen_color' ||
        (key === 'header_color' && onCategory) ||
        ((key === 'title_overlay_color' || key === 'font_color') && listLayout);
      const outcome = describeColour(text);
      colours.push({ key, text, outcome, read });
      add(colourFinding(key, text, outcome, read));
    }
  }

  // Values each screen reads.
  const addresses: { what: string; url: string; read: boolean }[] = [];
  if (entry) {
    // The splash comes before any other screen, so its image is required whatever the route.
    requireText(entry.splashScreenImage, 'splash_screen_image', 'splash', 'the splash image', add);
    // Only an absent address is left out. An empty text goes in and is classed as invalid further
    // down, next to the finding that it is empty.
    if (entry.splashScreenImage !== undefined)
      addresses.push({ what: 'splash_screen_image', url: entry.splashScreenImage, read: true });

    if (start?.screen === 'web') {
      // When the address is missing, `describeStart` has already reported it.
      if (start.url !== undefined)
        addresses.push({ what: start.urlKey, url: start.url, read: true });
    }
    const otherUrls: [string, string | undefined][] = [
      ['clean_application_url', entry.cleanApplicationUrl],
      ['single_casino_applicationurl', entry.singleCasinoApplicationurl],
    ];
    // Addresses of web screens that are not on the route are still checked, but as unread, which
    // lowers their faults to warnings. The route's own address is skipped because it was added
    // above.
    for (const [key, url] of otherUrls) {
      if (url !== undefined && !(start?.screen === 'web' && start.urlKey === key))
        addresses.push({ what: key, url, read: false });
    }

    if (onCategory) {
      requireText(
        entry.applicationLogo,
        'application_logo',
        'category screen',
        'the title bar logo',
        add,
      );
      requireText(entry.publicTitle, 'public_title', 'category screen', 'the title bar text', add);
      // Absent is a problem even though the grid still shows; an explicit false leads to the same
      // grid and is fine.
      if (entry.rectangle === undefined) {
        add({
          level: 'problem',
          section: 'category screen',
          message:
            'rectangle is absent: the screen expects the flag and shows the grid of square tiles',
          field: 'rectangle',
        });
      } else {
        add({
          level: 'ok',
          section: 'category screen',
          message: `rectangle is ${entry.rectangle}: ${entry.rectangle ? 'a list of wide pictures' : 'a grid of square pictures'}`,
        });
      }
    }
    // Stands outside the category block on purpose of its level: off that screen the logo is still
    // checked, with faults as warnings.
    if (entry.applicationLogo !== undefined)
      addresses.push({ what: 'application_logo', url: entry.applicationLogo, read: onCategory });
  }

  // Category answer.
  if (input.categories) {
    // Faults in the listing are problems only when the app asks for it on this route. On a web
    // route the same missing picture is a warning and leaves the exit code at 0.
    const madeByApp = onCategory;
    const faultLevel: Level = madeByApp ? 'problem' : 'warning';
    const summary: AnswerSummary & { madeByApp: boolean } = {
      request: categoryRequest(input.base),
      decodes: input.categories.ok,
      madeByApp,
    };
    report.categories = summary;
    if (!madeByApp) {
      add({
        level: 'note',
        section: 'categories',
        message: 'asked for with --categories: the app does not make this request on this route',
      });
    }
    if (!input.categories.ok) {
      const failure = summariseFailure(input.categories.error);
      summary.error = failure;
      add({
        level: faultLevel,
        section: 'categories',
        message: `the answer does not decode: ${failure.message}; the category screen stays on its busy indicator`,
        field: failure.field,
      });
    } else {
      const listing = input.categories.record;
      const count = entryCount(listing);
      summary.entries = count;
      // A missing list keeps the screen busy and takes the route's fault level. An empty list does
      // show a screen, only without tiles, and so stays a warning.
      if (count === null) {
        add({
          level: faultLevel,
          section: 'categories',
          message: `the answer decodes but has no "data" list; the category screen stays on its busy indicator${answered(input.categories.logged)}`,
          field: 'data',
        });
      } else if (count === 0) {
        add({
          level: 'warning',
          section: 'categories',
          message: 'the answer decodes but "data" is empty: the category screen shows no tiles',
          field: 'data',
        });
      } else {
        add({
          level: 'ok',
          section: 'categories',
          message: `the answer decodes: ${count} ${count === 1 ? 'entry' : 'entries'}`,
        });
      }
      // Off the category route the start names no picture, so the entry's `rectangle` flag tells
      // which one the screen would use. Without an entry the square picture is assumed.
      const pictureKey: PictureKey =
        start?.screen === 'category'
          ? start.pictureKey
          : entry?.rectangle
            ? 'rectangle_image'
            : 'sqaure_image';
      // `data` may be undefined here, since the case without a list was reported above and does
      // not leave this branch.
      (listing.data ?? []).forEach((item, index) => {
        checkCategoryEntry(item, index, pictureKey, faultLevel, add);
        const picture = pictureKey === 'rectangle_image' ? item.rectangleImage : item.sqaureImage;
        if (picture !== undefined)
          addresses.push({ what: `data[${index}].${pictureKey}`, url: picture, read: madeByApp });
        if (item.url !== undefined)
          addresses.push({ what: `data[${index}].url`, url: item.url, read: madeByApp });
      });
    }
  }

  // Web addresses the app loads.
  // Loopback http is fine on this machine and one warning per host says so well enough.
  const loopback = new Map<string, string[]>();
  // Loopback addresses are collected by host first. A listing of 20 tiles on a local server thus
  // adds one warning instead of one for each address.
  for (const { what, url, read } of addresses) {
    if (classifyAddress(url) === 'loopback-http') {
      // A loopback address that the route does not read is dropped without a finding.
      if (!read) continue;
      // The origin includes the port, so two local servers on different ports form two groups.
      const origin = new URL(url).origin;
      loopback.set(origin, [...(loopback.get(origin) ?? []), what]);
      continue;
    }
    const finding = addressFinding(what, url, read);
    if (finding) add(finding);
  }
  for (const [origin, fields] of loopback) {
    // At most six names are written out: with 8 addresses the text names the first 6 and ends in
    // "and 2 more". `fields` on the finding still holds all 8.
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

  // Reach results are graded without regard to the route, which fits a list built by
  // `addressesToReach`, as that holds only what the route loads.
  if (input.reach) {
    report.reach = input.reach;
    for (const r of input.reach) {
      // A status wins over an error text, giving for example "HEAD 404"; without either it reads
      // "no answer".
      const how =
        r.status !== undefined ? `${r.method ?? 'GET'} ${r.status}` : (r.error ?? 'no answer');
      add({
        level: r.ok ? 'ok' : 'problem',
        section: 'reach',
        message: `${r.what} ${r.url}: ${r.ok ? 'answers' : 'does not answer'} (${how})`,
        field: r.what,
        url: r.url,
      });
    }
  }

  // Must stay after the last check, since a finding added later would be missing from both the
  // exit code and the verdict.
  const problems = findings.filter((f) => f.level === 'problem').length;
  const warnings = findings.filter((f) => f.level === 'warning').length;
  report.exitCode = problems > 0 ? 1 : 0;
  // Warnings do not change which sentence is used; they are only counted in it. One problem and
  // two warnings end in "1 problem, 2 warnings".
  report.verdict =
    problems > 0
      ? `the app will not reach a screen with everything it reads: ${plural(problems, 'problem')}, ${plural(warnings, 'warning')}`
      : `the app will reach ${screenName(start)} with everything it reads${warnings ? ` (${plural(warnings, 'warning')})` : ''}`;
  return report;
}

/** The addresses that the app loads on its route, for --reach. */
export function addressesToReach(
  input: Omit<DoctorInput, 'reach'>,
): { what: string; url: string }[] {
  // Runs the analysis once without reach results, just to learn the route. The caller can then try
  // these addresses and pass the outcomes to a second `analyse` as `reach`.
  const report = analyse(input);
  const seen = new Set<string>();
  const out: { what: string; url: string }[] = [];
  const entry = input.configuration.ok ? input.configuration.record.data?.[0] : undefined;
  if (!entry) return out;
  const push = (what: string, url: string | undefined) => {
    // An address used several times is listed once, under its first use: if tiles 0 and 3 share a
    // page, only "data[0].url" appears.
    if (url === undefined || seen.has(url)) return;
    // These cannot be requested over HTTP, and `analyse` reports them among the addresses already.
    // Plain http is kept, loopback included.
    const kind = classifyAddress(url);
    if (kind === 'invalid' || kind === 'not-web') return;
    seen.add(url);
    out.push({ what, url });
  };
  push('splash_screen_image', entry.splashScreenImage);
  const start = report.start;
  if (start?.screen === 'web') push(start.urlKey, start.url);
  if (start?.screen === 'category') {
    push('application_logo', entry.applicationLogo);
    if (input.categories?.ok) {
      // `index` is the place in the listing, so a skipped tile does not shift the names of those
      // after it.
      (input.categories.record.data ?? []).forEach((item, index) => {
        push(
          `data[${index}].${start.pictureKey}`,
          start.pictureKey === 'rectangle_image' ? item.rectangleImage : item.sqaureImage,
        );
        push(`data[${index}].url`, item.url);
      });
    }
  }
  return out;
}

/**
 * Adds at most one finding. The early returns narrow `start` step by step, so that below the
 * category case only the web screen is left.
 */
function describeStart(
  start: StartSummary,
  entry: ConfigEntry | undefined,
  add: (f: Finding) => void,
) {
  if (start.screen === 'none') {
    if (start.reason === 'no-entry') return; // already reported with the answer
    if (start.reason === 'absent-flag') {
      // Looks only for later flags that are exactly true. With `clean_application_enable` null and
      // `casino_category` true, the message says the decision ended before `casino_category`,
      // which is true.
      const laterTrue = (LATER_FLAGS[start.flag ?? ''] ?? [])
        .filter((f) => entry?.[f.field] === true)
        .map((f) => f.key);
      add({
        level: 'problem',
        section: 'start',
        message: `no start screen: ${start.flag} is absent (null or missing), which ends the decision${
          laterTrue.length ? ` before ${laterTrue.join(' and ')}, which is true` : ''
        }; the splash stays on its configured look`,
        field: start.flag,
      });
      return;
    }
    add({
      level: 'problem',
      section: 'start',
      message:
        'no start screen: clean_application_enable, single_casino_application and casino_category are all false; the splash stays on its configured look',
    });
    return;
  }
  if (start.screen === 'category') {
    add({
      level: 'ok',
      section: 'start',
      message: `casino_category: the category screen, as a ${start.layout === 'list' ? 'list' : 'grid'} (pictures from ${start.pictureKey})`,
    });
    return;
  }
  // The flag picked this screen before its address was looked at, so a missing address does not
  // fall through to the next flag.
  if (start.url === undefined) {
    add({
      level: 'problem',
      section: 'start',
      message: `${start.flag}: the web screen, but ${start.urlKey} is missing, so it has no page to open`,
      field: start.urlKey,
    });
    return;
  }
  add({
    level: 'ok',
    section: 'start',
    message: `${start.flag}: the web screen on ${start.url} (${start.urlKey})`,
    field: start.urlKey,
    url: start.url,
  });
}

/**
 * Grades a colour by outcome and by whether the route reads it. A format error or an absent colour
 * is a problem when read, while "no colour" is only a warning because the default shows. Unread, a
 * format error is a warning and the other two are notes.
 */
function colourFinding(
  key: ColourKey,
  text: string | undefined,
  outcome: ColourOutcome,
  read: boolean,
): Finding {
  // `JSON.stringify` adds the quotes and escapes control characters, so stray spaces or line
  // breaks in the value become visible.
  const shown = text === undefined ? '' : ` ${JSON.stringify(text)}`;
  const unread = read ? '' : ' — not read on this route';
  // Covers every kind of `ColourOutcome`. With strict checking a new kind fails to compile here
  // until it has a case.
  switch (outcome.kind) {
    case 'colour':
      return {
        level: 'ok',
        section: 'colours',
        message: `${key}${shown} → ${outcome.argb}${unread}`,
        field: key,
      };
    case 'no-colour':
      return {
        level: read ? 'warning' : 'note',
        section: 'colours',
        message: `${key}${shown} → no colour, the default shows (${outcome.reason})${unread}`,
        field: key,
      };
    case 'format-error':
      return {
        level: read ? 'problem' : 'warning',
        section: 'colours',
        message: `${key}${shown} → format error (${outcome.reason})${unread}`,
        field: key,
      };
    case 'absent':
      return {
        level: read ? 'problem' : 'note',
        section: 'colours',
        message: `${key} is missing${read ? '; the screen expects a colour here' : unread}`,
        field: key,
      };
  }
}

function requireText(
  value: string | undefined,
  key: string,
  section: Section,
  what: string,
  add: (f: Finding) => void,
) {
  // Text made only of white space counts as empty, since it would show nothing.
  if (value === undefined || value.trim() === '') {
    add({
      level: 'problem',
      section,
      message: `${key} is ${value === undefined ? 'missing' : 'empty'}: ${what} has nothing to show`,
      field: key,
    });
  } else {
    // The good case is reported too, so the printed section also lists the values in use.
    add({ level: 'ok', section, message: `${key} ${JSON.stringify(value)}`, field: key });
  }
}

/**
 * Adds one finding for each missing key and stays silent on a complete tile. The caller chooses
 * the level, as only it knows whether the app makes this request.
 */
function checkCategoryEntry(
  item: CategoryEntry,
  index: number,
  pictureKey: PictureKey,
  level: Level,
  add: (f: Finding) => void,
) {
  // Only the picture of the layout in use is checked, so a grid tile may lack `rectangle_image`
  // without a finding.
  const picture = pictureKey === 'rectangle_image' ? item.rectangleImage : item.sqaureImage;
  // The index is always given because names may be absent or repeated: `entry 2 ("E2")`, or just
  // `entry 2` without a name.
  const label = item.name ? `entry ${index} (${JSON.stringify(item.name)})` : `entry ${index}`;
  const missing: string[] = [];
  if (item.name === undefined || item.name.trim() === '') missing.push('name');
  // The key is the one in the JSON answer, so `field` becomes "data[2].sqaure_image" and points at
  // the value to correct.
  if (picture === undefined || picture.trim() === '') missing.push(pictureKey);
  if (item.url === undefined || item.url.trim() === '') missing.push('url');
  for (const key of missing) {
    add({
      level,
      section: 'categories',
      message: `${label}: ${key} is missing`,
      field: `data[${index}].${key}`,
    });
  }
}

/**
 * Returns undefined when there is nothing to say about a single address; `analyse` adds a finding
 * only for the rest.
 */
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

/**
 * The verdict asks for this only when no problem was counted. A web screen without an address is a
 * problem, so `url` is present when it is used here.
 */
function screenName(start: StartSummary | undefined): string {
  if (start?.screen === 'web') return `the web screen on ${start.url}`;
  if (start?.screen === 'category') return `the category screen (${start.layout})`;
  return 'no screen';
}

/**
 * Returns its own leading space, so callers can append it directly and get an unchanged message
 * when nothing was logged.
 */
function answered(logged: string | undefined): string {
  if (logged === undefined) return '';
  // A long answer is cut to 200 characters plus an ellipsis to keep the finding readable.
  const text = logged.length > 200 ? `${logged.slice(0, 200)}…` : logged;
  return ` (the server answered ${text})`;
}

/**
 * Words ending in "s" take "es", giving "2 addresses"; zero takes the plural as well, as in "0
 * warnings".
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : word.endsWith('s') ? 'es' : 's'}`;
}

/**
 * The marks differ for each level, so the output stays readable without colour.
 */
const MARKS: Record<Level, string> = { ok: '✓', note: '·', warning: '!', problem: '✗' };
/**
 * ANSI style codes: green, dim, yellow and red.
 */
const COLOURS: Record<Level, string> = { ok: '32', note: '2', warning: '33', problem: '31' };

/** Readable text; ANSI colour only when asked (the CLI asks when stdout is a terminal). */
export function renderText(report: Report, opts: { colour: boolean }): string {
  // Each piece is reset after its text, so a style cannot run on into the next line.
  const paint = (code: string, text: string) =>
    opts.colour ? `\x1b[${code}m${text}\x1b[0m` : text;
  const lines: string[] = [paint('1', `Tenant ${report.tenant} on ${report.base}`)];
  // Only the two sections about an answer show their request in the heading; the others print
  // under their own name.
  const headings: Partial<Record<Section, string>> = {
    configuration: `configuration (${report.configuration.request})`,
    categories: report.categories ? `categories (${report.categories.request})` : 'categories',
  };
  // Sections follow the fixed order, and the findings within one keep the order in which they were
  // added. Sections without findings are left out.
  for (const section of SECTIONS) {
    const items = report.findings.filter((f) => f.section === section);
    if (items.length === 0) continue;
    lines.push('', paint('1', headings[section] ?? section));
    for (const f of items) {
      lines.push(`  ${paint(COLOURS[f.level], MARKS[f.level])} ${f.message}`);
    }
  }
  // The colour follows the exit code, so a result with warnings alone is still green.
  lines.push('', paint(report.exitCode === 0 ? '32;1' : '31;1', `Result: ${report.verdict}`));
  return lines.join('\n') + '\n';
}
