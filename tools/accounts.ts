// `npm run accounts -- add NAME [--tenant MID]… | remove NAME | list [--data DIR]`: the studio's
// accounts in the service's store (the SQLite file of --data, default ./data, or the
// PostgreSQL of DATABASE_URL). The password of `add` is read from standard input.
import { run } from '../server/main';
import { escapeControls } from '../src/lib/outside_text';

if (require.main === module) {
  run(['accounts', ...process.argv.slice(2)]).then(
    (code) => process.exit(code ?? 0),
    (error: Error) => {
      process.stderr.write(`accounts: ${escapeControls(error.message)}\n`);
      process.exit(1);
    },
  );
}
