/*
 * Holds checkSettings to its rules from two sides: tables of hand-picked addresses that must pass
 * or be refused with a given message, and a property run over generated texts. The tables fix the
 * wording and the difference between release and development builds; the property checks that
 * whatever is accepted equals its own parsed form. Tests about the address pass a valid tenant
 * number, since the tenant is checked last.
 */
import * as fc from 'fast-check';

import { isLoopbackHost } from '../lib/addresses';
import { checkSettings, SettingsError } from './settings_rules';

describe('checkSettings', () => {
  // The first row loses its trailing slash on the way. The last is plain http to a host that is
  // not loopback, and passes because release is false.
  it.each([
    ['https://config.example.com/', '42', true, 'https://config.example.com'],
    ['http://127.0.0.1:8080', '7', true, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', '7', true, 'http://localhost:8080'],
    ['http://192.168.1.5:8080', '7', false, 'http://192.168.1.5:8080'],
  ])('accepts %s (release %s)', (base, tenant, release, expected) => {
    expect(checkSettings({ baseAddress: base, tenantId: tenant }, { release })).toEqual({
      baseAddress: expected,
      tenantId: tenant,
    });
  });

  // An undefined value becomes an empty text: as an address it makes the URL parser throw, as a
  // tenant it fails the digits pattern, as "4a" and "-1" do.
  it.each([
    ['http://config.example.com', '42', /EXPO_PUBLIC_CONFIG_SERVER must hold an https/],
    ['ftp://config.example.com', '42', /EXPO_PUBLIC_CONFIG_SERVER/],
    [undefined, '42', /EXPO_PUBLIC_CONFIG_SERVER must hold/],
    ['https://config.example.com?x=1', '42', /without query/],
    ['https://config.example.com', '4a', /EXPO_PUBLIC_TENANT_ID must hold .* decimal/],
    ['https://config.example.com', undefined, /EXPO_PUBLIC_TENANT_ID/],
    ['https://config.example.com', '-1', /EXPO_PUBLIC_TENANT_ID/],
  ])('a release refuses %s / %s', (base, tenant, message) => {
    expect(() => checkSettings({ baseAddress: base, tenantId: tenant }, { release: true })).toThrow(
      message,
    );
    // toThrow looks at the message when given a pattern and at the type when given a class, so
    // checking both takes two calls.
    expect(() => checkSettings({ baseAddress: base, tenantId: tenant }, { release: true })).toThrow(
      SettingsError,
    );
  });
});

describe('the base address is used as it was checked', () => {
  it.each([
    // The parser reads the backslash as a path separator and sees a loopback host here.
    ['http://localhost\\@evil.example'],
    ['http://127.0.0.1\\@evil.example:80'],
    ['https://config.example.com\\path'],
    ['HTTPS://config.example.com'],
    ['https://Config.Example.com'],
    ['https://config.example.com:443'],
    ['https://config.example.com/a/../b'],
    ['https://config.example.com/a b'],
    ['https://config.example.com/\u00e9'],
    ['https://xn--bcher-kva.example/'.replace('xn--bcher-kva', 'bücher')],
    ['https:config.example.com'],
    ['https:/config.example.com'],
    ['http://0x7f.1/'],
    ['http://2130706433/'],
  ])('refuses %j, which reads back as another text', (base) => {
    for (const release of [true, false]) {
      expect(() => checkSettings({ baseAddress: base, tenantId: '1' }, { release })).toThrow(
        /EXPO_PUBLIC_CONFIG_SERVER/,
      );
    }
  });

  // The parser keeps "-bad-" and port 0 as written, so both get past the read-back comparison and
  // are refused by the canonical pattern. The two ftp rows differ only in the release flag, which
  // picks the wording.
  it.each([
    [
      'https://-bad-.example',
      { release: true },
      /a host of letters, digits, dots and inner hyphens .* a port from 1 to 65535/,
    ],
    [
      'http://127.0.0.1:0',
      { release: false },
      /a port from 1 to 65535 \(got "http:\/\/127\.0\.0\.1:0"\)/,
    ],
    [
      'ftp://config.example.com',
      { release: false },
      /must hold an http:\/\/ or https:\/\/ address/,
    ],
    [
      'ftp://config.example.com',
      { release: true },
      /must hold an https:\/\/ address in a release build/,
    ],
  ])('says what is wrong with %j (%j)', (base, opts, message) => {
    expect(() => checkSettings({ baseAddress: base, tenantId: '1' }, opts)).toThrow(message);
  });

  it('writes control characters of a refused text out', () => {
    expect(() =>
      checkSettings(
        { baseAddress: 'http://x.example/\u001b]0;t\u0007', tenantId: '1' },
        { release: true },
      ),
    ).toThrow(/\\x1b\]0;t\\x07/);
  });

  it('every accepted text reads back as itself and is https or a loopback host in a release', () => {
    const host = fc.oneof(
      fc.domain(),
      fc.constantFrom(
        'localhost',
        'LOCALHOST',
        '127.0.0.1',
        '[::1]',
        '0x7f.1',
        '127.1',
        'evil.example',
      ),
    );
    // Joins one choice from each list into a text, many of them malformed on purpose: "http",
    // "://user:pw@", "localhost" and ":80" give an address with credentials.
    const text = fc
      .tuple(
        fc.constantFrom('http', 'https', 'HTTP', 'ftp', 'file', 'javascript'),
        fc.constantFrom('://', ':/', ':', ':\\\\', '://user:pw@'),
        host,
        fc.constantFrom('', ':443', ':80', ':8080', ':0'),
        fc.constantFrom('', '\\', '\\@', '@'),
        fc.oneof(fc.webPath(), fc.string({ maxLength: 8 }), fc.constantFrom('/x/../y', '/%2e%2e/')),
        fc.constantFrom('', '/', '?q', '#f', ' ', '\t'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(text, fc.webUrl(), fc.string()), fc.boolean(), (base, release) => {
        let settings;
        try {
          settings = checkSettings({ baseAddress: base, tenantId: '5' }, { release });
        } catch (error) {
          // A refusal ends the run here, but it must be a SettingsError; the parser's own
          // TypeError getting out would fail the property.
          expect(error).toBeInstanceOf(SettingsError);
          return;
        }
        const url = new URL(settings.baseAddress);
        expect(url.href.replace(/\/+$/, '')).toBe(settings.baseAddress);
        // Trimming and dropping trailing slashes are the only changes the result may show against
        // the input.
        expect(settings.baseAddress).toBe(base.trim().replace(/\/+$/, ''));
        expect(['http:', 'https:']).toContain(url.protocol);
        if (release) {
          expect(url.protocol === 'https:' || isLoopbackHost(url.hostname)).toBe(true);
        }
      }),
      { seed: 20261220, numRuns: 5000 },
    );
  });
});
