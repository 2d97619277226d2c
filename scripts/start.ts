// npm start: the browser preview. Builds the app's web bundle when its sources changed, serves
// it from the reference configuration server (same origin as the configuration requests and
// the demo site) and prints the address to open.
//   npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR]
import { startServer } from '../server/index';
import { closeOnSignals, parseServerArgs } from '../server/main';
import { ensureWebBuild } from './build-web';

const usage =
  'usage: npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR]';

async function main(argv: readonly string[]): Promise<void> {
  let args;
  try {
    args = parseServerArgs(argv);
    if (args.webDir !== undefined) {
      throw new Error('--web is not taken here: npm start serves its own build of the app');
    }
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }

  const webDir = await ensureWebBuild();
  const server = await startServer({ ...args, webDir });
  console.log(`Preview: ${server.url}`);
  closeOnSignals(server);
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`The preview did not start: ${error.message}`);
  process.exit(1);
});
