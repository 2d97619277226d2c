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
import { forTerminal } from '../src/lib/outside_text';

const ROOT = resolve(__dirname, '..');

type DevArgs = {
  port: number;
  tenantsDir?: string;
  siteDir?: string;
  tenant: string;
  lan?: string;
  expoArgs: string[];
};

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
      if (next === undefined || next === '') throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--port') args.port = parsePort(value());
    else if (flag === '--tenants') args.tenantsDir = resolve(value());
    else if (flag === '--site') args.siteDir = resolve(value());
    else if (flag === '--lan') args.lan = value();
    else if (flag === '--tenant') {
      args.tenant = value();
      if (!/^[0-9]+$/.test(args.tenant)) throw new Error('--tenant must be a decimal number');
    } else args.expoArgs.push(flag);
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
  let args: DevArgs;
  try {
    args = parseDevArgs(argv);
  } catch (error) {
    console.error(
      `${forTerminal((error as Error).message)}\nusage: npm run dev -- [--port N] [--tenants DIR] [--site DIR] [--tenant MID] [--lan ADDRESS] [expo start options]`,
    );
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
