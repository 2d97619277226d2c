// The accounts command: `add NAME [--tenant MID]…` makes or changes an account (an operator
// of all tenants, or of the named ones) with the password read from standard input;
// `remove NAME` ends it and its sessions; `list` shows the accounts and their tenants.
// A password is never taken on the command line, where other users and the shell history see it.
import { parseArgs } from 'node:util';

import { isUsageError, UsageError } from '../src/lib/command_line';
import { describeError, escapeControls } from '../src/lib/outside_text';
import { ACCOUNT_NAME, hashPassword, MIN_PASSWORD } from './accounts';
import type { Store } from './store/store';

export interface AccountsIO {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

export const ACCOUNTS_USAGE = `usage: accounts add NAME [--tenant MID]... [--admin] [--data DIR]   (the password is read from standard input)
       accounts remove NAME [--data DIR]
       accounts list [--data DIR]
An account without --tenant is an operator of every tenant. The first account, and one added
with --admin, is an administrator: it manages the accounts in the studio and sees the whole
audit log. The store is DIR/marlowen.sqlite
(--data, else DATA_DIR, else ./data), or PostgreSQL when DATABASE_URL names one.
Exit status: 0 done, 1 failed (no such account, a short password), 2 unusable arguments.`;

export { MIN_PASSWORD };

/** The first line of standard input (a terminal's echo turned off), without its line end. */
export async function readPassword(io: AccountsIO): Promise<string> {
  const { stdin } = io;
  if (stdin.isTTY) io.stderr.write('Password: ');
  const raw = stdin.isTTY && typeof stdin.setRawMode === 'function';
  if (raw) stdin.setRawMode!(true);
  try {
    let text = '';
    for await (const chunk of stdin) {
      const piece = typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
      if (raw && piece.includes('\u0003')) throw new Error('cancelled');
      text += piece;
      const end = text.search(/[\r\n]/);
      if (end >= 0) return text.slice(0, end);
    }
    return text;
  } finally {
    if (raw) {
      stdin.setRawMode!(false);
      io.stderr.write('\n');
    }
    if ('pause' in stdin && typeof stdin.pause === 'function') stdin.pause();
  }
}

export interface AccountsCommand {
  command: 'add' | 'remove' | 'list';
  name?: string;
  tenants: number[];
  /** --admin: the account manages the accounts (the first account always does). */
  admin?: boolean;
  /** --data, for the command that opens the store. */
  dataDir?: string;
}

/** Reads the command line; throws a UsageError that says what is wrong with it. */
export function parseAccountsCommand(argv: readonly string[]): AccountsCommand {
  const parsed = parseArgs({
    args: [...argv],
    options: {
      tenant: { type: 'string', multiple: true },
      admin: { type: 'boolean' },
      data: { type: 'string' },
    },
    strict: true,
    allowPositionals: true,
  });
  const [command, name, ...extra] = parsed.positionals;
  if (command === 'list' && name === undefined) {
    return { command, tenants: [], dataDir: parsed.values.data };
  }
  if ((command !== 'add' && command !== 'remove') || name === undefined || extra.length > 0) {
    throw new UsageError('give add NAME, remove NAME or list');
  }
  if (!ACCOUNT_NAME.test(name)) {
    throw new UsageError(
      'an account name is 1 to 64 letters, digits and . _ @ -, starting with a letter or digit',
    );
  }
  const tenants: number[] = [];
  for (const text of parsed.values.tenant ?? []) {
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) === 0) {
      throw new UsageError(`--tenant takes a tenant number, not "${text}"`);
    }
    tenants.push(Number(text));
  }
  return { command, name, tenants, admin: parsed.values.admin, dataDir: parsed.values.data };
}

/** Runs the command (read by parseAccountsCommand, or from `argv`); gives the exit code. */
export async function runAccounts(
  given: string[] | AccountsCommand,
  store: Store,
  io: AccountsIO,
): Promise<number> {
  let parsed: AccountsCommand;
  try {
    parsed = Array.isArray(given) ? parseAccountsCommand(given) : given;
  } catch (error) {
    if (!isUsageError(error)) throw error;
    io.stderr.write(`${escapeControls(describeError(error))}\n${ACCOUNTS_USAGE}\n`);
    return 2;
  }
  const { command, name, tenants, admin } = parsed;
  const fail = (message: string) => {
    io.stderr.write(`${escapeControls(message)}\n`);
    return 1;
  };
  if (command === 'list') {
    for (const account of await store.listAccounts()) {
      const scope =
        account.tenants === 'all'
          ? 'all tenants'
          : `tenants ${account.tenants.join(', ') || '(none)'}`;
      const role = account.admin ? ', administrator' : '';
      io.stdout.write(`${escapeControls(account.name)}: ${scope}${role}\n`);
    }
    return 0;
  }
  if (command === 'remove') {
    if (!(await store.removeAccount(name!))) return fail(`no account ${name}`);
    io.stdout.write(`Removed account ${name}\n`);
    return 0;
  }
  const password = await readPassword(io);
  if (password.length < MIN_PASSWORD) {
    return fail(`the password must have at least ${MIN_PASSWORD} characters`);
  }
  const first = (await store.listAccounts()).length === 0;
  await store.putAccount(name!, await hashPassword(password), tenants.length ? tenants : 'all', {
    admin: admin === true || first ? true : undefined,
  });
  const role = (await store.account(name!))?.admin ? ', administrator' : '';
  io.stdout.write(
    `Account ${name}: ${tenants.length ? `tenants ${tenants.join(', ')}` : 'all tenants'}${role}\n`,
  );
  return 0;
}
