// What every command of the project does with its command line, whatever it runs: `--help`
// (or `-h`) prints the usage on standard output and exits 0 before anything is created or
// opened; an argument it cannot use prints what is wrong and the usage on standard error and
// exits 2; a failure of the work itself exits 1. The server, the tools, the benchmarks and the
// build scripts share it.
import { describeError, escapeControls } from './outside_text';

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A command line that cannot be used as given: the usage follows the message. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A UsageError, or node:util parseArgs refusing a flag or a value. */
export function isUsageError(error: unknown): boolean {
  return (
    error instanceof UsageError ||
    String((error as { code?: unknown } | null)?.code ?? '').startsWith('ERR_PARSE_ARGS')
  );
}

/** Whether the arguments ask for the usage: `--help` or `-h` before any `--`. */
export function wantsHelp(argv: readonly string[]): boolean {
  for (const arg of argv) {
    if (arg === '--') return false;
    if (arg === '--help' || arg === '-h') return true;
  }
  return false;
}

export interface CommandIO {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  exit(code: number): void;
}

const processIO: CommandIO = {
  stdout: process.stdout,
  stderr: process.stderr,
  exit: (code) => {
    // Whatever is still buffered for a pipe goes out first.
    process.stdout.write('', () => process.exit(code));
  },
};

/**
 * Runs a command by these rules. `work` gets the arguments; the exit code it gives (or 0)
 * ends the process, unless it gives `undefined` for a command that goes on running (a server).
 * `name` starts the line of a failure ("build:studio: …").
 */
export function runCommand(
  name: string,
  usage: string | ((argv: readonly string[]) => string),
  work: (argv: string[]) => Promise<number | undefined | void>,
  argv: string[] = process.argv.slice(2),
  io: CommandIO = processIO,
): Promise<void> {
  const given = typeof usage === 'string' ? usage : usage(argv);
  const text = given.endsWith('\n') ? given : `${given}\n`;
  if (wantsHelp(argv)) {
    io.stdout.write(text);
    io.exit(EXIT_OK);
    return Promise.resolve();
  }
  return work(argv).then(
    (code) => {
      if (typeof code === 'number') io.exit(code);
    },
    (error: unknown) => {
      if (isUsageError(error)) {
        io.stderr.write(`${escapeControls(describeError(error))}\n${text}`);
        io.exit(EXIT_USAGE);
      } else {
        io.stderr.write(`${name}: ${escapeControls(describeError(error))}\n`);
        io.exit(EXIT_FAILED);
      }
    },
  );
}
