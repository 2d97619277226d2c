// The configuration section: whether an answer came and decodes and carries a first entry,
// without which the splash stays on its busy indicator.
import { configurationAddress, CONFIGURATION_PATH } from '../../src/lib/addresses';
import type { SplashData } from '../../src/model/splashdaa';
import { checkDecoded, checkHttp, type AnswerContext } from './answers';
import type { AddFinding, Answer, AnswerSummary } from './types';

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
  // The level is fixed here, whereas the categories check lowers it when the app does not make the
  // request.
  const answerContext: AnswerContext = {
    section: 'configuration',
    request: configurationRequest(input.base, input.tenant),
    path: CONFIGURATION_PATH,
    level: 'problem',
    stays: STAYS,
  };
  const { summary, go } = checkHttp(answer, answerContext, add);
  // `checkHttp` has already added the blocking finding, so the summary goes back without a record.
  if (!go) return { summary };
  const decoded = checkDecoded(answer, answerContext, summary, add);
  if (!decoded) return { summary };
  const { record, count } = decoded;
  // Unlike an empty category listing, an empty list here blocks, because the splash needs a first
  // entry. A null count was reported by `checkDecoded` and must not be counted as entries below.
  if (count === 0) {
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer decodes but "data" is empty; ${STAYS}`,
      field: 'data',
      blocking: true,
    });
  } else if (count !== null) {
    add({
      level: 'ok',
      section: 'configuration',
      message:
        count === 1
          ? 'the answer decodes: 1 entry'
          : `the answer decodes: ${count} entries (only the first is read)`,
    });
  }
  // The record is returned even when its list is absent or empty, so having a record does not mean
  // having a first entry; callers must check for that themselves.
  return { summary, record };
}
