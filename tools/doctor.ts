// `npm run doctor -- --base URL --mid N [--reach] [--categories] [--json]`: asks a tenant's
// configuration server the app's own requests, with the app's own code, and tells an operator
// what the app will do with the answers. Exit 0: the screen the app reaches has everything it
// reads; 1: it lacks something; 2: the arguments are unusable; 3: a request the app makes on
// its route gets no answer (the server cannot be reached).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import type { Category } from '../src/model/category';
import type { SplashData } from '../src/model/splashdaa';
import {
  checkSettings,
  CONFIG_SERVER_VAR,
  SettingsError,
  TENANT_ID_VAR,
} from '../src/platform/settings_rules';
import { escapeControls } from '../src/lib/outside_text';
import { ConfigurationClient } from '../src/repo/user_repository';
import { decideStartRoute } from '../src/logic/start_route';
import { addressesToReach } from '../tenant/doctor/addresses';
import { errorText } from '../tenant/doctor/failures';
import { checkAddresses } from '../tenant/doctor/reach';
import { renderJson, renderText } from '../tenant/doctor/render';
import { analyse } from '../tenant/doctor/report';
import type { Answer, DoctorInput } from '../tenant/doctor/types';
import { fileFaults, ruleOf } from '../tenant/severities';
import { watchedFetch } from './doctor/http';

export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface DoctorIO {
  stdout: Output;
  stderr?: Output;
  /** Where the settings and NO_COLOR are read; the process environment by default. */
  env?: Record<string, string | undefined>;
}

const USAGE = `Usage: npm run doctor -- --base URL --mid N [options]
       npm run doctor -- --file TENANT.json [--base URL] [--json]

Checks what the app will do with a tenant's configuration: asked of its server, or
read from a tenant file ({"configuration": …, "categories": …}) with no server at all.
  --file PATH     check a tenant file; --base then stands for "{origin}" in it
  --base URL      configuration server base address (default: $${CONFIG_SERVER_VAR})
  --mid N         tenant identifier (default: $${TENANT_ID_VAR})
  --categories    also ask for the category listing when the app would not
  --reach         check that every picture and page address the app loads answers
  --timeout S     seconds to wait for each answer (default 10)
  --json          print one JSON object instead of text
  --verbose       copy the app's debug log lines to stderr
  -h, --help      print this and exit
Exit status: 0 the screen the app reaches has everything it reads; 1 it lacks
something; 2 the arguments are unusable; 3 a request the app makes got no answer.
`;

// The flag that stands for each setting.
const FLAG_OF = { [CONFIG_SERVER_VAR]: 'base', [TENANT_ID_VAR]: 'mid' } as const;

export async function runDoctor(argv: string[], io: DoctorIO): Promise<number> {
  const env = io.env ?? process.env;
  const stderr = io.stderr ?? { write: (text: string) => process.stderr.write(text) };
  let flags;
  try {
    flags = parseArgs({
      args: argv,
      options: {
        base: { type: 'string' },
        mid: { type: 'string' },
        reach: { type: 'boolean', default: false },
        categories: { type: 'boolean', default: false },
        timeout: { type: 'string' },
        json: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
        file: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // The parser's message runs over several lines; each is escaped on its own, since it
    // quotes what was typed.
    const lines = errorText(error).split('\n').map(escapeControls);
    stderr.write(`${lines.join('\n')}\n\n${USAGE}`);
    return 2;
  }
  if (flags.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  if (flags.file !== undefined) return checkFile(flags.file, flags, io.stdout, stderr);
  const timeoutSeconds = flags.timeout === undefined ? 10 : Number(flags.timeout);
  if (!(timeoutSeconds > 0)) {
    stderr.write(
      `--timeout takes a number of seconds (got "${escapeControls(flags.timeout ?? '')}")\n\n${USAGE}`,
    );
    return 2;
  }

  // Plain http is accepted here so that the report can warn about it instead of refusing.
  // A refusal names what the operator gave: the flag, or the setting it came from.
  let settings;
  try {
    settings = checkSettings(
      {
        baseAddress: flags.base ?? env[CONFIG_SERVER_VAR],
        tenantId: flags.mid ?? env[TENANT_ID_VAR],
      },
      { release: false },
    );
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    const flag = FLAG_OF[error.setting];
    const given = flags[flag] ?? env[error.setting] ?? '';
    let refusal: string;
    if (flags[flag] === undefined && given.trim() === '') {
      refusal = `--${flag} is missing and ${error.setting} is not set: give ${flag === 'base' ? "the configuration server's base address, such as https://config.example.com" : 'the tenant identifier, a decimal number such as 42'}`;
    } else {
      const name = flags[flag] === undefined ? error.setting : `--${flag}`;
      const hint =
        flag === 'base' && !given.includes('://')
          ? `; an address starts with its scheme, such as http://${given.trim()}`
          : '';
      refusal = `${name} ${error.problem}${hint}`;
    }
    const usage = flags.base === undefined || flags.mid === undefined ? `\n\n${USAGE}` : '\n';
    stderr.write(`${escapeControls(refusal)}${usage}`);
    return 2;
  }
  const { baseAddress: base, tenantId: tenant } = settings;
  const colour = Boolean(io.stdout.isTTY) && !env.NO_COLOR && !flags.json;

  // The app's own client, pointed at the server being checked, through an HTTP client that
  // notes each answer and bounds each request. The answer is the last line each request logs;
  // the report quotes it where it helps.
  let lastLine: string | undefined;
  const http = watchedFetch({ timeoutMs: timeoutSeconds * 1000 });
  const client = new ConfigurationClient(settings, {
    fetch: http.fetch,
    log: (line) => {
      lastLine = line;
      if (flags.verbose) stderr.write(`${escapeControls(line)}\n`);
    },
    // The report gives the failure in its own words.
    logFailure: (line) => {
      if (flags.verbose) stderr.write(`${escapeControls(line)}\n`);
    },
  });
  const ask = async <T>(request: () => Promise<T>): Promise<Answer<T>> => {
    lastLine = undefined;
    http.forget();
    let answer: Answer<T>;
    try {
      answer = { ok: true, record: await request() };
    } catch (error) {
      answer = { ok: false, error };
    }
    const noted = http.last();
    return { ...answer, logged: lastLine, ...(noted ? { http: noted } : {}) };
  };

  const configuration = await ask<SplashData>(() => client.getConfiguration());
  // The app asks for the listing only when it opens the category screen.
  const route = configuration.ok ? decideStartRoute(configuration.record) : undefined;
  let categories: Answer<Category> | undefined;
  if (route?.kind === 'category' || (flags.categories && configuration.http)) {
    categories = await ask<Category>(() => client.getCategories());
  }

  const input: DoctorInput = { base, tenant, configuration, categories };
  if (flags.reach) {
    const { results, leftOut } = await checkAddresses(addressesToReach(input), {
      timeoutMs: Math.min(timeoutSeconds, 5) * 1000,
      concurrency: 6,
    });
    input.reach = results;
    if (leftOut > 0) input.reachLeftOut = leftOut;
  }
  const report = analyse(input);
  io.stdout.write(flags.json ? `${renderJson(report)}\n` : renderText(report, { colour }));
  return report.exitCode;
}

/**
 * A tenant file checked without a server: every fault in one run, what the app cannot read at
 * all first and what the checks find beside it, each line naming the file and the JSON pointer
 * with its level's mark from the severity table. Exit 1 when a level of the table says so.
 */
function checkFile(
  file: string,
  flags: { base?: string; json?: boolean },
  stdout: Output,
  stderr: Output,
): number {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    stderr.write(`${escapeControls(file)}: cannot be read: ${escapeControls(errorText(error))}\n`);
    return 1;
  }
  const name = escapeControls(file);
  const { faults, result } = fileFaults(text, flags.base ?? 'https://configuration.example');
  const failed = faults.some((fault) => ruleOf(fault.level).failsDoctor);
  if (flags.json) {
    stdout.write(`${renderJson({ file, faults, result })}\n`);
    return failed ? 1 : 0;
  }
  const lines = [
    ...faults.map((fault) => {
      const rule = ruleOf(fault.level);
      const at =
        fault.pointer === '' || fault.message.startsWith(fault.pointer) ? '' : `${fault.pointer}: `;
      return `${name}: ${rule.mark} ${rule.word}: ${at}${escapeControls(fault.message)}`;
    }),
    `Result: ${escapeControls(result)}`,
  ];
  stdout.write(`${lines.join('\n')}\n`);
  return failed ? 1 : 0;
}

if (require.main === module) {
  runDoctor(process.argv.slice(2), { stdout: process.stdout }).then(
    (code) => {
      process.stdout.write('', () => process.exit(code));
    },
    (error) => {
      process.stderr.write(
        `${escapeControls(error instanceof Error ? (error.stack ?? error.message) : String(error))}\n`,
      );
      process.exit(1);
    },
  );
}
