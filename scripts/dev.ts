// npm run dev: Expo's development server for a device or an emulator, with the app pointed at
// the reference configuration server on this machine's network address.
//   npm run dev -- [--port N] [--tenants DIR] [--site DIR] [--tenant MID] [--lan ADDRESS] [expo start options]
// The reference server listens on every interface here, since the device reaches it over the
// network; it is a development tool with demo data only.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { defaultPort, startServer } from '../server/index';
import { parsePort } from '../server/main';
import { UsageError, wantsHelp } from '../src/lib/command_line';
import { forTerminal } from '../src/lib/outside_text';

const ROOT = resolve(__dirname, '..');

// What expo start takes besides our own flags; anything else is refused here, before a start.
const EXPO_SWITCHES = [
  '-a',
  '--android',
  '-i',
  '--ios',
  '-w',
  '--web',
  '-d',
  '--dev-client',
  '-g',
  '--go',
  '-c',
  '--clear',
  '--no-dev',
  '--minify',
  '--tunnel',
  '--localhost',
  '--offline',
  '--https',
];
const EXPO_VALUES = ['--max-workers', '-m', '--host', '--scheme', '--private-key-path'];

type DevArgs = {
  port: number;
  tenantsDir?: string;
  siteDir?: string;
  tenant: string;
  lan?: string;
  expoArgs: string[];
};

export const DEV_USAGE = `usage: npm run dev -- [--port N] [--tenants DIR] [--site DIR] [--tenant MID] [--lan ADDRESS] [expo start options]
Expo's development server for a device or an emulator, with the app pointed at the reference
configuration server on this machine's network address.
  --port N        the configuration server's port (default 8787)
  --tenants DIR   answer from the tenant files of DIR (default: the demo tenants)
  --site DIR      the demo site served at /site/
  --tenant MID    the tenant the app asks for (default $EXPO_PUBLIC_TENANT_ID, else 1)
  --lan ADDRESS   the address the device reaches this machine on (default: the first found)
  expo start's own: ${EXPO_SWITCHES.join(' ')}
                    ${EXPO_VALUES.map((flag) => `${flag} VALUE`).join(' ')}
  -h, --help      print this and exit
Exit status: Expo's, 1 the server did not start, 2 unusable arguments.`;

export function parseDevArgs(argv: readonly string[], env = process.env): DevArgs {
  const args: DevArgs = {
    port: defaultPort,
    tenant: env.EXPO_PUBLIC_TENANT_ID ?? '1',
    expoArgs: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value`);
      return next;
    };
    if (flag === '--port') args.port = parsePort(value());
    else if (flag === '--tenants') args.tenantsDir = resolve(value());
    else if (flag === '--site') args.siteDir = resolve(value());
    else if (flag === '--lan') args.lan = value();
    else if (flag === '--tenant') {
      args.tenant = value();
      if (!/^[0-9]+$/.test(args.tenant)) throw new UsageError('--tenant must be a decimal number');
    } else if (EXPO_SWITCHES.includes(flag)) args.expoArgs.push(flag);
    else if (EXPO_VALUES.includes(flag)) args.expoArgs.push(flag, value());
    else throw new UsageError(`unknown option ${JSON.stringify(flag)}`);
  }
  return args;
}

/** This machine's first IPv4 address on a network a device can share with it. */
export function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

async function main(argv: readonly string[]): Promise<void> {
  if (wantsHelp(argv)) {
    process.stdout.write(`${DEV_USAGE}\n`);
    return;
  }
  let args: DevArgs;
  try {
    args = parseDevArgs(argv);
  } catch (error) {
    console.error(`${forTerminal((error as Error).message)}\n${DEV_USAGE}`);
    process.exit(2);
  }
  const address = args.lan ?? lanAddress();
  if (!address) {
    console.error('No network address found for a device to reach; pass --lan ADDRESS.');
    process.exit(1);
  }

  const server = await startServer({
    host: '0.0.0.0',
    port: args.port,
    tenantsDir: args.tenantsDir,
    siteDir: args.siteDir,
  });
  const port = new URL(server.url).port;
  const base = `http://${address}:${port}`;
  console.log(`Configuration server: ${base}/ (tenant ${args.tenant})`);

  const expo = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', ...args.expoArgs],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_CONFIG_SERVER: base, EXPO_PUBLIC_TENANT_ID: args.tenant },
    },
  );
  const stop = (code: number) => {
    server.close().finally(() => process.exit(code));
  };
  expo.on('exit', (code) => stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      expo.kill(signal);
    });
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`The development server did not start: ${forTerminal(error.message)}`);
    process.exit(1);
  });
}
