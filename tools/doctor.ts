// `npm run doctor -- --base URL --mid N [--reach] [--categories] [--json]`: asks a tenant's
// configuration server the app's own requests, with the app's own code, and tells an operator
// what the app will do with the answers. Exit 0: the app reaches a screen with everything it
// reads; 1: it does not (or the arguments are unusable); 2: the server cannot be reached.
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
import { addressesToReach } from './doctor/addresses';
import { categoryRequest } from './doctor/categories';
import { configurationRequest } from './doctor/configuration';
import { errorText, isUnreachable } from './doctor/failures';
import { checkAddresses } from './doctor/reach';
import { renderJson, renderText } from './doctor/render';
import { analyse } from './doctor/report';
import type { Answer, DoctorInput } from './doctor/types';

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

Checks what the app will do with a tenant's configuration.
  --base URL      configuration server base address (default: $${CONFIG_SERVER_VAR})
  --mid N         tenant identifier (default: $${TENANT_ID_VAR})
  --categories    also ask for the category listing when the app would not
  --reach         check that every picture and page address the app loads answers
  --timeout S     seconds to wait for each answer (default 10)
  --json          print one JSON object instead of text
  --verbose       copy the app's debug log lines to stderr
Exit status: 0 the app reaches a screen with everything it reads, 1 it does not,
2 the configuration server cannot be reached.
`;

class DoctorTimeout extends Error {
  constructor(seconds: number) {
    super(`no answer within ${seconds} s`);
    this.name = 'DoctorTimeout';
  }
}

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
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    stderr.write(`${escapeControls(errorText(error))}\n\n${USAGE}`);
    return 1;
  }
  if (flags.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  const timeoutSeconds = flags.timeout === undefined ? 10 : Number(flags.timeout);
  if (!(timeoutSeconds > 0)) {
    stderr.write(
      `--timeout takes a number of seconds (got "${escapeControls(flags.timeout ?? '')}")\n`,
    );
    return 1;
  }

  // Plain http is accepted here so that the report can warn about it instead of refusing.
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
    const text = flags.base === undefined || flags.mid === undefined ? `\n\n${USAGE}` : '\n';
    stderr.write(`${escapeControls(error.message)}${text}`);
    return 1;
  }
  const { baseAddress: base, tenantId: tenant } = settings;
  const colour = Boolean(io.stdout.isTTY) && !env.NO_COLOR && !flags.json;

  // The app's own client, pointed at the server being checked. The answer is the last line
  // each request logs; the report quotes it where it helps.
  let lastLine: string | undefined;
  const client = new ConfigurationClient(settings, {
    log: (line) => {
      lastLine = line;
      if (flags.verbose) stderr.write(`${line}\n`);
    },
  });
  const ask = async <T>(request: () => Promise<T>): Promise<Answer<T>> => {
    lastLine = undefined;
    const answer = await attempt(request, timeoutSeconds);
    return { ...answer, logged: lastLine };
  };

  const configuration = await ask<SplashData>(() => client.getConfiguration());
  if (!configuration.ok && isUnreachable(configuration.error)) {
    return unreachable(
      io,
      configuration.error,
      configurationRequest(base, tenant),
      base,
      tenant,
      flags.json,
      colour,
    );
  }

  // The app asks for the listing only when it opens the category screen.
  const route = configuration.ok ? decideStartRoute(configuration.record) : undefined;
  let categories: Answer<Category> | undefined;
  if (route?.kind === 'category' || flags.categories) {
    categories = await ask<Category>(() => client.getCategories());
    if (!categories.ok && isUnreachable(categories.error)) {
      return unreachable(
        io,
        categories.error,
        categoryRequest(base),
        base,
        tenant,
        flags.json,
        colour,
      );
    }
  }

  const input: DoctorInput = { base, tenant, configuration, categories };
  if (flags.reach) {
    input.reach = await checkAddresses(addressesToReach(input), {
      timeoutMs: Math.min(timeoutSeconds, 5) * 1000,
      concurrency: 6,
    });
  }
  const report = analyse(input);
  io.stdout.write(flags.json ? `${renderJson(report)}\n` : renderText(report, { colour }));
  return report.exitCode;
}

async function attempt<T>(request: () => Promise<T>, seconds: number): Promise<Answer<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DoctorTimeout(seconds)), seconds * 1000);
  });
  try {
    return { ok: true, record: await Promise.race([request(), limit]) };
  } catch (error) {
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
  }
}

function unreachable(
  io: DoctorIO,
  error: unknown,
  request: string,
  base: string,
  tenant: string,
  json: boolean,
  colour: boolean,
): number {
  const reason = errorText(error);
  if (json) {
    io.stdout.write(
      `${renderJson({ base, tenant, exitCode: 2, unreachable: { request, error: reason } })}\n`,
    );
  } else {
    const mark = colour ? '\x1b[31m✗\x1b[0m' : '✗';
    const [shownTenant, shownBase, shownReason, shownRequest] = [tenant, base, reason, request].map(
      escapeControls,
    );
    io.stdout.write(
      `Tenant ${shownTenant} on ${shownBase}\n\n  ${mark} the configuration server cannot be reached: ${shownReason}\n    (${shownRequest})\n`,
    );
  }
  return 2;
}

if (require.main === module) {
  runDoctor(process.argv.slice(2), { stdout: process.stdout }).then(
    (code) => {
      // A request cut off by the time limit may still hold a socket open; do not wait for it.
      process.stdout.write('', () => process.exit(code));
    },
    (error) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
