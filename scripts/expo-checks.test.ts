/*
 * Feeds hand-written expo-doctor reports to judgeDoctorOutput and checks its verdict, without
 * starting any process. doctorRun builds most of the reports in the line shapes the parser looks
 * for; the table pairs each with an exit code and the expected result.
 */
import { judgeDoctorOutput } from './expo-checks';

const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
/**
 * Has to equal the key in KNOWN_FAILURES letter for letter; otherwise the Hermes case would land
 * in the failed list.
 */
const HERMES = 'Check for Expo SDK versions affected by Hermes V1 regressions';
const PEERS = 'Check that required peer dependencies are installed';

/**
 * The two lists are independent, so a check can fail without a network error of its own. Two
 * failed checks give the summary "19/21 checks passed. 2 checks failed."
 */
function doctorRun(failed: string[], networkErrors: string[] = []): string {
  return [
    'Running 21 checks on your project...',
    ...networkErrors.flatMap((check) => [
      `Unexpected error while running '${check}' check:`,
      'TypeError: fetch failed',
      'This check requires a connection to the Expo API. Ensure your network connection is stable.',
    ]),
    `${21 - failed.length}/21 checks passed. ${failed.length} checks failed. Possible issues detected:`,
    '',
    ...failed.flatMap((check) => [`✖ ${check}`, 'some advice']),
  ].join('\n');
}

describe('judging what expo-doctor reported offline', () => {
  it.each([
    ['all passed', '21/21 checks passed. No issues detected!', 0, true, []],
    ['only a check that needs the network', doctorRun([SCHEMA], [SCHEMA]), 1, true, []],
    ['the known Hermes advisory beside it', doctorRun([SCHEMA, HERMES], [SCHEMA]), 1, true, []],
    ['a real failure', doctorRun([SCHEMA, PEERS], [SCHEMA]), 1, false, [PEERS]],
    // A network error in another check does not excuse a check that failed on its own.
    [
      'a failure beside an unrelated network error',
      doctorRun([PEERS], [SCHEMA]),
      1,
      false,
      [PEERS],
    ],
    [
      'the doctor broke before its summary',
      'Error: cannot read app config',
      1,
      false,
      ['expo-doctor exited with 1'],
    ],
  ])('%s', (_name, output, code, passed, failed) => {
    const verdict = judgeDoctorOutput(output, code);
    expect(verdict.passed).toBe(passed);
    expect(verdict.failed).toEqual(failed);
  });
});
