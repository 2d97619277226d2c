// npm run expo-checks: Expo's own checks of the project, run without the network (as CI runs
// them): `expo install --check` (every package at the version the SDK expects) and expo-doctor.
// expo-doctor's checks that need the Expo API are switched off or, where they cannot be, their
// network failure is reported and not counted; every other failed check fails this script.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { runCommand, UsageError } from '../src/lib/command_line';

const ROOT = resolve(__dirname, '..');

/**
 * Failed doctor checks that are known and cannot be mended on this SDK: each with the reason.
 * Hermes V1 as shipped with React Native 0.85 has a memory regression that the doctor reports for
 * every SDK 56 project; the fix comes with SDK 57, which does not install from our registry yet.
 */
export const KNOWN_FAILURES: Readonly<Record<string, string>> = {
  'Check for Expo SDK versions affected by Hermes V1 regressions':
    'fixed in SDK 57 (React Native 0.86.2), which is not installable here yet',
};

const NETWORK_HINT = 'requires a connection to the Expo API';

export type DoctorVerdict = {
  passed: boolean;
  /** Checks that failed for want of the network: not counted. */
  offline: string[];
  /** Known failures that are not counted, with their reason. */
  known: string[];
  /** Everything else that failed: these fail the run. */
  failed: string[];
};

/** Reads expo-doctor's output: which checks failed, and why. */
export function judgeDoctorOutput(output: string, exitCode: number): DoctorVerdict {
  const lines = output.split(/\r?\n/);
  const offline = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    const match = /^Unexpected error while running '(.+)' check:/.exec(lines[i]);
    if (!match) continue;
    // The error's own lines run until the next check's error or the summary.
    let end = i + 1;
    while (
      end < lines.length &&
      !/^Unexpected error while running /.test(lines[end]) &&
      !/checks? passed/.test(lines[end])
    ) {
      end++;
    }
    if (lines.slice(i + 1, end).some((line) => line.includes(NETWORK_HINT))) offline.add(match[1]);
  }
  const summary = lines.findIndex((line) => /checks? passed\./.test(line));
  const failedChecks = new Set<string>();
  if (summary >= 0) {
    for (const line of lines.slice(summary + 1)) {
      const match = /^✖ (.+)$/.exec(line.trim());
      if (match) failedChecks.add(match[1].trim());
    }
  }
  const verdict: DoctorVerdict = { passed: true, offline: [], known: [], failed: [] };
  for (const check of failedChecks) {
    if (offline.has(check)) verdict.offline.push(check);
    else if (Object.hasOwn(KNOWN_FAILURES, check)) verdict.known.push(check);
    else verdict.failed.push(check);
  }
  // A failure the summary does not name (the doctor itself broke) fails the run too.
  const unexplained = exitCode !== 0 && failedChecks.size === 0;
  verdict.passed = verdict.failed.length === 0 && !unexplained;
  if (unexplained) verdict.failed.push(`expo-doctor exited with ${exitCode}`);
  return verdict;
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

async function main(): Promise<number> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The React Native Directory check asks reactnative.directory for every package.
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  };

  const install = await run(
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'install', '--check'],
    env,
  );
  process.stdout.write(install.output);
  console.log(`expo install --check: ${install.code === 0 ? 'passed' : 'FAILED'}`);

  const doctor = await run(
    [join(ROOT, 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js')],
    env,
  );
  process.stdout.write(doctor.output);
  const verdict = judgeDoctorOutput(doctor.output, doctor.code);
  for (const check of verdict.offline) console.log(`expo-doctor: not run offline: ${check}`);
  for (const check of verdict.known) {
    console.log(`expo-doctor: known, not counted: ${check} (${KNOWN_FAILURES[check]})`);
  }
  for (const check of verdict.failed) console.log(`expo-doctor: FAILED: ${check}`);
  console.log(`expo-doctor: ${verdict.passed ? 'passed' : 'FAILED'}`);
  return install.code === 0 && verdict.passed ? 0 : 1;
}

const USAGE = `usage: npm run expo-checks
Expo's own checks, offline: npx expo install --check, and expo-doctor without the checks that
need the Expo API.
  -h, --help   print this and exit
Exit status: 0 passed, 1 a check failed or could not run, 2 unusable arguments.`;

if (require.main === module) {
  void runCommand("Expo's checks did not run", USAGE, async (argv) => {
    if (argv.length > 0)
      throw new UsageError(`no arguments are taken, not ${JSON.stringify(argv[0])}`);
    return main();
  });
}
