/*
 * Pins the sentences printed when the configuration request fails. A thrown value becomes an
 * outcome in `outcomeOfFailure`, and `whereTheAppGoes` words it. The start screen is passed as
 * undefined throughout, because an unusable configuration is reported before the start is looked
 * at.
 */
import { FormatError } from '../model/json_fields';
import { SettingsError } from '../platform/settings_rules';
import { outcomeOfFailure, whereTheAppGoes, type AnswerOutcome } from './start_outcome';

const BUSY = 'the app stays on its splash, on its busy indicator';

describe("the app's own failures in the result line's words", () => {
  test.each<[string, unknown, string]>([
    [
      'no answer',
      new TypeError('Failed to fetch'),
      `${BUSY}: the configuration server cannot be reached for the configuration (Failed to fetch)`,
    ],
    [
      'a key of the wrong kind, named with its place',
      new FormatError('"rectangle" must be a boolean, not a string (in "data[0]")'),
      `${BUSY}: the configuration answer does not decode (data[0].rectangle)`,
    ],
    [
      'an answer that is no JSON, said as the reader says it',
      new FormatError('the answer is not valid JSON: Unexpected token <'),
      `${BUSY}: the configuration answer does not decode (the answer is not valid JSON: Unexpected token <)`,
    ],
    [
      'a refused setting, before any request',
      new SettingsError('EXPO_PUBLIC_TENANT_ID', 'must be a decimal number'),
      `${BUSY}: the app's settings refuse the configuration request (EXPO_PUBLIC_TENANT_ID must be a decimal number)`,
    ],
    [
      'something that is not an Error at all',
      'boom',
      `${BUSY}: the configuration server cannot be reached for the configuration (boom)`,
    ],
  ])('%s', (_label, error, line) => {
    // The error's name picks the branch, and other names count as unreachable. For the wrong kind,
    // the quoted key and its place join: "rectangle" in "data[0]" gives data[0].rectangle. A
    // thrown string has no name and is told as its own text.
    expect(whereTheAppGoes(outcomeOfFailure(error), undefined)).toBe(line);
  });

  test('an answer that is no JSON names its status and type only where they are known', () => {
    // Without a status the bracket is left out altogether.
    const answer: AnswerOutcome = { notJson: true };
    expect(whereTheAppGoes(answer, undefined)).toBe(
      `${BUSY}: the configuration answer is not JSON`,
    );
    // A null type is worded as "no content-type" once a status is given.
    expect(whereTheAppGoes({ ...answer, status: 500, contentType: null }, undefined)).toBe(
      `${BUSY}: the configuration answer is not JSON (HTTP 500, no content-type)`,
    );
  });
});
