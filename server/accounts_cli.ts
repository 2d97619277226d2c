// The accounts command: `add NAME [--tenant MID]…` makes or changes an account (an operator
// of all tenants, or of the named ones) with the password read from standard input;
// `remove NAME` ends it and its sessions; `list` shows the accounts and their tenants.
// A password is never taken on the command line, where other users and the shell history see it.
import { parseArgs } from 'node:util';

import { escapeControls } from '../src/lib/outside_text';
import { ACCOUNT_NAME, hashPassword } from './accounts';
import type { Store } from './store/store';

export interface AccountsIO {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

export const ACCOUNTS_USAGE = `usage: accounts add NAME [--tenant MID]...   (the password is read from standard input)
       accounts remove NAME
       accounts list
An account without --tenant is an operator of every tenant.`;

export const MIN_PASSWORD = 10;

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

export async function runAccounts(argv: string[], store: Store, io: AccountsIO): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { tenant: { type: 'string', multiple: true } },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    io.stderr.write(`${escapeControls((error as Error).message)}\n${ACCOUNTS_USAGE}\n`);
    return 2;
  }
  const [command, name, ...extra] = parsed.positionals;
  const fail = (message: string, code = 2) => {
    io.stderr.write(`${escapeControls(message)}\n${code === 2 ? `${ACCOUNTS_USAGE}\n` : ''}`);
    return code;
  };
  if (command === 'list' && name === undefined) {
    for (const account of await store.listAccounts()) {
      const scope =
        account.tenants === 'all'
          ? 'all tenants'
          : `tenants ${account.tenants.join(', ') || '(none)'}`;
      io.stdout.write(`${escapeControls(account.name)}: ${scope}\n`);
    }
    return 0;
  }
  if ((command !== 'add' && command !== 'remove') || name === undefined || extra.length > 0) {
    return fail('give add NAME, remove NAME or list');
  }
  if (!ACCOUNT_NAME.test(name)) {
    return fail(
      'an account name is 1 to 64 letters, digits and . _ @ -, starting with a letter or digit',
    );
  }
  if (command === 'remove') {
    if (!(await store.removeAccount(name))) return fail(`no account ${name}`, 1);
    io.stdout.write(`Removed account ${name}\n`);
    return 0;
  }
  const tenants: number[] = [];
  for (const text of parsed.values.tenant ?? []) {
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) === 0) {
      return fail(`--tenant takes a tenant number, not "${text}"`);
    }
    tenants.push(Number(text));
  }
  const password = await readPassword(io);
  if (password.length < MIN_PASSWORD) {
    return fail(`the password must have at least ${MIN_PASSWORD} characters`, 1);
  }
  await store.putAccount(name, await hashPassword(password), tenants.length ? tenants : 'all');
  io.stdout.write(
    `Account ${name}: ${tenants.length ? `tenants ${tenants.join(', ')}` : 'all tenants'}\n`,
  );
  return 0;
}
