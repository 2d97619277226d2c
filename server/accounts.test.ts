// Passwords and the accounts command.
import { Readable } from 'node:stream';

import { hashPassword, verifyPassword } from './accounts';
import { runAccounts } from './accounts_cli';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { tempDir } from './test_support';

// Each hash draws its own random salt, so the same password gives two different strings and they
// can only be compared through verifyPassword.
test('a password is kept only as a salted scrypt hash, and only it matches', async () => {
  const [one, two] = await Promise.all([
    hashPassword('correct horse'),
    hashPassword('correct horse'),
  ]);
  expect(one).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
  expect(one).not.toContain('correct');
  expect(one).not.toBe(two);
  expect(await verifyPassword('correct horse', one)).toBe(true);
  // The rows fail at different steps. Null is checked against a decoy hash, N = 1 has the right
  // shape but scrypt refuses it, and 99999999 is over the 1048576 limit, so no key is derived for
  // it. The pattern in replace has no groups, so "$99" in the replacement stays literal text.
  for (const [password, stored] of [
    ['correct horsE', one],
    ['correct horse', null],
    ['correct horse', 'scrypt$1$8$1$abc$def'],
    ['correct horse', 'plain text'],
    ['correct horse', one.replace(/\$16384\$/, '$99999999$')],
  ] as const) {
    expect([password, stored, await verifyPassword(password, stored)]).toEqual([
      password,
      stored,
      false,
    ]);
  }
});

// The tests share one store and run in order: the account ana added by the first is what the
// refusals below expect to find alone.
describe('the accounts command', () => {
  let store: Store;
  beforeAll(async () => {
    store = new Store(await openDatabase({ dataDir: tempDir('accounts') }));
  });
  afterAll(() => store.close());

  // This stream has no isTTY, so readPassword neither prompts nor switches to raw mode.
  async function accounts(argv: string[], input = '') {
    let out = '';
    let err = '';
    const code = await runAccounts(argv, store, {
      stdin: Readable.from([input]),
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    });
    return { code, out, err };
  }

  it('adds accounts of all tenants or of named ones, with the password from standard input', async () => {
    expect(await accounts(['add', 'ana'], 'first password\nignored')).toMatchObject({
      code: 0,
      out: 'Account ana: all tenants\n',
    });
    // The password ends at the carriage return, so neither line end character becomes part of it.
    expect(
      (await accounts(['add', 'ben', '--tenant', '4', '--tenant', '2'], 'ben password\r\n')).code,
    ).toBe(0);
    expect((await accounts(['list'])).out).toBe('ana: all tenants\nben: tenants 2, 4\n');
    const ben = await store.account('ben');
    expect(await verifyPassword('ben password', ben!.passwordHash)).toBe(true);
    expect((await accounts(['remove', 'ben'])).code).toBe(0);
    expect((await accounts(['list'])).out).toBe('ana: all tenants\n');
  });

  // Code 2 is a wrong command line and prints the usage as well; code 1 is a well-formed command
  // that could not be carried out.
  it.each([
    [['add', 'cy'], 'short\n', 1, /at least 10 characters/],
    [['add', 'cy', '--tenant', 'x'], 'long enough password\n', 2, /--tenant takes a tenant number/],
    [['add', 'bad name'], 'long enough password\n', 2, /an account name is/],
    [['add', 'cy', '--password', 'on-the-line'], '', 2, /Unknown option/],
    [['remove', 'nobody'], '', 1, /no account nobody/],
    [['rename', 'ana'], '', 2, /give add NAME/],
  ])('refuses %j', async (argv, input, code, message) => {
    const run = await accounts(argv, input);
    expect([run.code, run.err]).toEqual([code, expect.stringMatching(message)]);
    // A refused command must leave the accounts as they were.
    expect((await accounts(['list'])).out).toBe('ana: all tenants\n');
  });
});
