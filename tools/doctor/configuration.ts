// The configuration section: whether an answer came and decodes and carries a first entry,
// without which the splash stays on its busy indicator.
import { configurationAddress, CONFIGURATION_PATH } from '../../src/lib/addresses';
import type { SplashData } from '../../src/model/splashdaa';
import { answered, checkHttp, entryCount } from './answers';
import { summariseFailure } from './failures';
import type { AddFinding, Answer, AnswerSummary } from './types';

/**
 * One wording of the consequence, shared by the HTTP check and by the three blocking findings
 * below.
 */
const STAYS = 'the splash stays on its busy indicator';

export function configurationRequest(base: string, tenant: string): string {
  return `GET ${configurationAddress(base, tenant)}`;
}

/** The answer's summary, and the record when it decoded. */
export function checkConfiguration(
  input: { base: string; tenant: string; configuration: Answer<SplashData> },
  add: AddFinding,
): { summary: AnswerSummary; record?: SplashData } {
  const answer = input.configuration;
  const { summary, go } = checkHttp(
    answer,
    {
      section: 'configuration',
      request: configurationRequest(input.base, input.tenant),
      path: CONFIGURATION_PATH,
      level: 'problem',
      stays: STAYS,
    },
    add,
  );
  // When `go` is false the summary goes back without a record, and none of the decoding or entry
  // checks below run.
  if (!go) return { summary };
  if (!answer.ok) {
    // The same failure fills the summary and the finding, so the two cannot disagree on the cause.
    const failure = summariseFailure(answer.error);
    summary.error = failure;
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer does not decode: ${failure.message}; ${STAYS}`,
      field: failure.field,
      blocking: true,
    });
    return { summary };
  }
  const record = answer.record;
  // Null means no "data" list and 0 means an empty one. The two stay apart because each gets its
  // own message, though both are blocking.
  const count = entryCount(record);
  summary.entries = count;
  if (count === null) {
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer decodes but has no "data" list; ${STAYS}${answered(answer.logged)}`,
      field: 'data',
      blocking: true,
    });
  } else if (count === 0) {
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer decodes but "data" is empty; ${STAYS}`,
      field: 'data',
      blocking: true,
    });
  } else {
    // One entry reads "1 entry"; three read "3 entries (only the first is read)", which is no
    // fault.
    add({
      level: 'ok',
      section: 'configuration',
      message:
        count === 1
          ? 'the answer decodes: 1 entry'
          : `the answer decodes: ${count} entries (only the first is read)`,
    });
  }
  // The record is returned even after a blocking finding for a missing or empty list, so its
  // presence proves decoding, not a first entry.
  return { summary, record };
}
