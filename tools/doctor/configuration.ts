// The configuration section: whether the answer decodes and carries a first entry, without
// which the splash stays on its busy indicator.
import { configurationAddress } from '../../src/lib/addresses';
import type { SplashData } from '../../src/model/splashdaa';
import { answered, entryCount } from './answers';
import { summariseFailure } from './failures';
import type { AddFinding, Answer, AnswerSummary } from './types';

export function configurationRequest(base: string, tenant: string): string {
  return `GET ${configurationAddress(base, tenant)}`;
}

/** The answer's summary, and the record when it decoded. */
export function checkConfiguration(
  input: { base: string; tenant: string; configuration: Answer<SplashData> },
  add: AddFinding,
): { summary: AnswerSummary; record?: SplashData } {
  const answer = input.configuration;
  const summary: AnswerSummary = {
    request: configurationRequest(input.base, input.tenant),
    decodes: answer.ok,
  };
  if (!answer.ok) {
    const failure = summariseFailure(answer.error);
    summary.error = failure;
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer does not decode: ${failure.message}; the splash stays on its busy indicator`,
      field: failure.field,
    });
    return { summary };
  }
  const record = answer.record;
  const count = entryCount(record);
  summary.entries = count;
  if (count === null) {
    add({
      level: 'problem',
      section: 'configuration',
      message: `the answer decodes but has no "data" list; the splash stays on its busy indicator${answered(answer.logged)}`,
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
  return { summary, record };
}
