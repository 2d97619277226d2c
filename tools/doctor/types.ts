// The doctor's vocabulary: findings and their levels, the sections of the report, what the CLI
// hands in and the report that comes out.
import type { Category } from '../../src/model/category';
import type { SplashData } from '../../src/model/splashdaa';
import type { CategoryLayout, WebMode } from '../../src/logic/screen_reads';

/** `problem` means the app will not reach a screen with everything it reads (exit 1). */
export type Level = 'ok' | 'note' | 'warning' | 'problem';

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
  level: Level;
  section: Section;
  message: string;
  /** The JSON key the finding is about, when there is one (e.g. "header_color", "data[2].url"). */
  field?: string;
  /** The keys of a finding that covers several (plain http on one loopback host). */
  fields?: string[];
  url?: string;
}

export type AddFinding = (finding: Finding) => void;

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

export type StartSummary =
  | { screen: 'web'; mode: WebMode; flag: string; urlKey: string; url?: string }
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
  exitCode: 0 | 1;
  verdict: string;
}
