// The doctor's vocabulary: findings and their levels, the sections of the report, what the CLI
// hands in and the report that comes out.
import type { Category } from '../../src/model/category';
import type { SplashData } from '../../src/model/splashdaa';
import type { CategoryLayout, WebMode } from '../../src/logic/screen_reads';

/** `problem` means the screen the app reaches lacks something it reads (exit 1). */
export type Level = 'ok' | 'note' | 'warning' | 'problem';

export const SECTIONS = [
  'settings',
  'configuration',
  'start',
  'colours',
  'contrast',
  'splash',
  'category screen',
  'categories',
  'addresses',
  'reach',
] as const;
export type Section = (typeof SECTIONS)[number];

export interface Finding {
  level: Level;
  section: Section;
  message: string;
  /**
   * Set on a finding that keeps a screen from showing anything it reads (an answer that cannot
   * be had or used, no start screen): the result line names it as the outcome itself.
   */
  blocking?: true;
  /** The JSON key the finding is about, when there is one (e.g. "header_color", "data[2].url"). */
  field?: string;
  /** The keys of a finding that covers several (plain http on one loopback host). */
  fields?: string[];
  /** Plain http on a loopback host, which only this machine reaches. */
  loopback?: true;
  url?: string;
}

export type AddFinding = (finding: Finding) => void;

/** What came back over HTTP, as the doctor noted it on the way to the app's code. */
export interface HttpAnswer {
  status: number;
  /** The content-type header as sent; null when there was none. */
  contentType: string | null;
  /** The address that answered, when redirects led elsewhere than the request's. */
  redirectedTo?: string;
  /** The body as it came. */
  body: Uint8Array;
}

/** The outcome of one request made with the app's own code. */
export type Answer<T> = ({ ok: true; record: T } | { ok: false; error: unknown }) & {
  /** The answer as the app's debug log wrote it, when it got that far. */
  logged?: string;
  /** Absent when no answer came (the request was never made, refused, or timed out). */
  http?: HttpAnswer;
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
  /** The HTTP status; absent when no answer came. */
  status?: number;
  contentType?: string | null;
  redirectedTo?: string;
  /** Set when no answer came: why (the server cannot be reached). */
  unreachable?: string;
  /** Set when the body is not JSON: the start of it, as received. */
  notJson?: { bodyStart: string; bodyLength: number };
  /** Entry count; null when the answer has no entry list. */
  entries?: number | null;
  error?: FailureSummary;
}

export type ColourOutcome =
  | { kind: 'colour'; argb: string }
  | { kind: 'no-colour'; reason: string }
  | { kind: 'format-error'; reason: string }
  | { kind: 'absent' };

export interface ColourSummary {
  key: string;
  text?: string;
  outcome: ColourOutcome;
  /** Whether a screen on the app's route shows this colour. */
  read: boolean;
}

export interface ReachResult {
  url: string;
  /** What the address is for, e.g. "splash_screen_image" or "data[0].url". */
  what: string;
  /** Set for a picture's address, which must answer with a picture, not a page. */
  picture?: true;
  ok: boolean;
  /** Set when a picture's address answered with a web page or data: its content type. */
  notPicture?: string;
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
  /** How many addresses on the route were beyond the cap of --reach and not tried. */
  reachLeftOut?: number;
}

export type StartSummary =
  | {
      screen: 'web';
      mode: WebMode;
      flag: string;
      urlKey: string;
      /** The address as configured. */
      url?: string;
      /** The page the web screen opens; absent when it shows its no-page note instead. */
      opens?: string;
    }
  | { screen: 'category'; layout: CategoryLayout; pictureKey: string }
  | { screen: 'none'; reason: 'no-entry' | 'absent-flag' | 'no-flag-set'; flag?: string };

export interface Report {
  base: string;
  tenant: string;
  configuration: AnswerSummary;
  start?: StartSummary;
  colours: ColourSummary[];
  categories?: AnswerSummary & { madeByApp: boolean };
  reach?: ReachResult[];
  findings: Finding[];
  /** 0: the screen reached has everything it reads; 1: it does not; 3: no answer came (2 is the command line refused). */
  exitCode: 0 | 1 | 3;
  /** The result line: the screen the app reaches and what it lacks there. */
  verdict: string;
  /** Set when a request the app makes on its route got no answer. */
  unreachable?: { request: string; error: string };
}
