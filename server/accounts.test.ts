// Passwords and the accounts command.
import { scryptSync } from 'node:crypto';
import { Readable } from 'node:stream';

import { hashPassword, needsRehash, SignInBrake, verifyPassword } from './accounts';
import { runAccounts } from './accounts_cli';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { tempDir } from './test_support';

test('a password is kept only as a salted scrypt hash, and only it matches', async () => {
  // Both hashes are computed side by side from the same password. Each draws its own 16 random
  // salt bytes, which is why the two strings must differ below.
  const [one, two] = await Promise.all([
    hashPassword('correct horse'),
    hashPassword('correct horse'),
  ]);
  // 131072 is 2 ** 17, the N that new hashes use. needsRehash compares the same prefix, so a
  // change of the parameters must be carried into this pattern and into the two replace calls
  // below, which would otherwise change nothing and leave a valid hash in the list.
  expect(one).toMatch(/^scrypt\$131072\$8\$1\$[\w-]+\$[\w-]+$/);
  expect(needsRehash(one)).toBe(false);
  expect(one).not.toContain('correct');
  expect(one).not.toBe(two);
  expect(await verifyPassword('correct horse', one)).toBe(true);
  // Each row is turned down at another step: a wrong letter at the key comparison, null after a
  // full hash against the decoy, N = 1 by scrypt itself, plain text for not having six parts. The
  // last two exceed the 256 MB limit before any hashing: 128 * 1048576 * 8 is already 1 GB.
  for (const [password, stored] of [
    ['correct horsE', one],
    ['correct horse', null],
    ['correct horse', 'scrypt$1$8$1$abc$def'],
    ['correct horse', 'plain text'],
    ['correct horse', one.replace(/\$131072\$/, '$99999999$')],
    ['correct horse', one.replace(/\$131072\$8\$/, '$1048576$8$')],
  ] as const) {
    // The inputs are compared along with the result so that a failure shows which row it was.
    expect([password, stored, await verifyPassword(password, stored)]).toEqual([
      password,
      stored,
      false,
    ]);
  }
});

test('a hash of the earlier, lighter parameters still verifies, and is due to be replaced', async () => {
  // Built by hand, since hashPassword takes only the current parameters. The key must be 32 bytes
  // long, as verifyPassword compares lengths first, and N = 16384 needs 16 MB, which fits Node's
  // default scrypt limit.
  const salt = Buffer.from('0123456789abcdef');
  const key = scryptSync('old password', salt, 32, { N: 16384, r: 8, p: 1 });
  const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
  expect(await verifyPassword('old password', old)).toBe(true);
  expect(await verifyPassword('old passwort', old)).toBe(false);
  expect(needsRehash(old)).toBe(true);
});

describe('the sign-in brake', () => {
  let now = 0;
  // The brake gets a function that reads `now`, so a test moves its clock by assigning the
  // variable.
  const brake = (options = {}) => new SignInBrake({ now: () => now, ...options });
  // True stands for an attempt let through; a number from attempt() is a wait in milliseconds.
  const tries = (b: SignInBrake, account: string, address: string, n: number) =>
    Array.from({ length: n }, () => typeof b.attempt(account, address) !== 'number');
  beforeEach(() => (now = 1_000_000));

  it('counts parallel attempts as they arrive: only the free ones get through at once', () => {
    const b = brake();
    // 1,000 at the same moment, none of them answered yet.
    const through = tries(b, 'ana', '192.0.2.1', 1000).filter(Boolean).length;
    // The fourth try finds a count of 3 and a wait of 1000 * 2 ** 0 ms. Refused tries are not
    // counted, so the other 996 leave both the count and the wait as they are.
    expect(through).toBe(3);
    expect(b.attempt('ana', '192.0.2.1')).toBe(1000);
    // Other names from the same address are held up too.
    expect(b.attempt('ben', '192.0.2.1')).toBe(1000);
    now += 1000;
    // The wait is over, so one try passes and lifts the address to 4, which doubles the wait to
    // 2000 ms. The pair of ben stands at 1 only; the address's count holds him up.
    expect(tries(b, 'ben', '192.0.2.1', 2)).toEqual([true, false]);
    expect(b.attempt('ben', '192.0.2.1')).toBe(2000);
  });

  it('lets the right password in from a clean address while another address is held up', () => {
    const b = brake();
    tries(b, 'ana', '192.0.2.66', 12);
    expect(typeof b.attempt('ana', '192.0.2.66')).toBe('number');
    // No key is made of the account name alone, so both keys of this attempt start at nothing.
    const fromHome = b.attempt('ana', '198.51.100.7');
    expect(typeof fromHome).toBe('object');
  });

  it('takes back a success at its address, and its count falls over time', () => {
    const b = brake();
    // Two mistypes, then the right password: the address starts from nothing again.
    tries(b, 'ana', '192.0.2.1', 2);
    // This attempt was counted too, so pair and address both stand at 3. The success subtracts the
    // pair's 3 from the address, which reaches 0 and is dropped.
    (b.attempt('ana', '192.0.2.1') as { succeeded(): void }).succeeded();
    expect(tries(b, 'ana', '192.0.2.1', 3)).toEqual([true, true, true]);
    expect(typeof b.attempt('ana', '192.0.2.1')).toBe('number');
    // Held up at three: after two quiet spells of five minutes, two tries go through at once.
    now += 10 * 60_000;
    // Two steps have fallen, 3 - 2 = 1, so the tries find counts of 1, 2 and 3, and the third must
    // wait.
    expect(tries(b, 'ana', '192.0.2.1', 3)).toEqual([true, true, false]);
    now += 24 * 60 * 60_000;
    // Counts fall only when a key is looked up, so both keys are still here a day later.
    expect(b.size).toBe(2);
    tries(b, 'cy', '192.0.2.9', 1);
    // Keys that have fallen to nothing go as others come.
    expect(b.size).toBeLessThanOrEqual(4);
  });

  it('keeps at most its bound of keys, the oldest going first', () => {
    const b = brake({ maxKeys: 100 });
    // An address returns after 250 attempts, when the 100 kept keys cover only the last 50. It has
    // been pushed out by then, so no attempt is refused and each one adds keys.
    for (let i = 0; i < 1000; i++) b.attempt(`name${i}`, `192.0.2.${i % 250}`);
    expect(b.size).toBeLessThanOrEqual(100);
  });
});

describe('the accounts command', () => {
  // One store serves all the tests below, in order: the refusals expect to find ana as the first
  // test left her.
  let store: Store;
  beforeAll(async () => {
    store = new Store(await openDatabase({ dataDir: tempDir('accounts') }));
  });
  afterAll(() => store.close());

  // The input stream is no terminal, so readPassword neither prompts nor switches to raw mode, and
  // `err` holds only messages of the command.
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
    // Only the first line becomes the password. The store is still empty, which makes ana an
    // administrator without --admin.
    expect(await accounts(['add', 'ana'], 'first password\nignored')).toMatchObject({
      code: 0,
      out: 'Account ana: all tenants, administrator\n',
    });
    expect(
      (await accounts(['add', 'ben', '--tenant', '4', '--tenant', '2'], 'ben password\r\n')).code,
    ).toBe(0);
    expect((await accounts(['list'])).out).toBe(
      'ana: all tenants, administrator\nben: tenants 2, 4\n',
    );
    const ben = await store.account('ben');
    // Verifying against the stored hash shows that the carriage return was cut off along with the
    // line feed.
    expect(await verifyPassword('ben password', ben!.passwordHash)).toBe(true);
    expect((await accounts(['remove', 'ben'])).code).toBe(0);
    expect((await accounts(['list'])).out).toBe('ana: all tenants, administrator\n');
  });

  // Code 2 comes from reading the command line, before standard input or the store is touched;
  // code 1 comes from a command that was understood but could not be done.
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
    expect((await accounts(['list'])).out).toBe('ana: all tenants, administrator\n');
  });
});
