// npm start: the browser preview. Builds the app's web bundle when its sources changed, serves
// it from the reference configuration server (same origin as the configuration requests and
// the demo site) and prints the address to open. With --upstream the app's two configuration
// requests are answered by that server instead of the tenant files.
//   npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]
import { startServer } from '../server/index';
import { closeOnSignals, parseServerArgs, previewAddress } from '../server/main';
import { checkUpstreamAtStart } from '../server/upstream';
import { forTerminal } from '../src/lib/outside_text';
import { ensureWebBuild } from './build-web';

const usage =
  'usage: npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]';

/** What to tell the user when the server could not listen. */
export function startFailure(error: Error & { code?: string }, port: number): string {
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} is in use (another preview still running?). Stop it, or pick another port: --port 8788, or --port 0 for any free one.`;
  }
  if (error.code === 'EACCES')
    return `Port ${port} may not be used here; pick another with --port.`;
  return forTerminal(error.message);
}

async function main(argv: readonly string[]): Promise<void> {
  let args;
  try {
    args = parseServerArgs(argv);
    if (args.webDir !== undefined) {
      throw new Error('--web is not taken here: npm start serves its own build of the app');
    }
  } catch (error) {
    console.error(`${forTerminal((error as Error).message)}\n${usage}`);
    process.exit(2);
  }

  const webDir = await ensureWebBuild();
  let server;
  try {
    server = await startServer({ ...args, webDir });
  } catch (error) {
    console.error(`The preview did not start: ${startFailure(error as Error, args.port)}`);
    process.exit(1);
  }
  if (args.upstream) console.log(`Configuration answers from: ${forTerminal(args.upstream)}`);
  console.log(`Preview: ${previewAddress(server.url, args.mid)}`);
  if (args.upstream) void checkUpstreamAtStart(args.upstream, args.mid, (l) => console.log(l));
  closeOnSignals(server);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`The preview did not start: ${forTerminal(error.message)}`);
    process.exit(1);
  });
}
