/*
 * Pins down the address helpers with tables of inputs and expected results: reading and rewriting
 * schemes, recognising loopback hosts and secure origins, building the two request addresses, and
 * choosing which page addresses may be opened. Each group calls the helpers directly and shares no
 * state with the others.
 */
import {
  categoryAddress,
  configurationAddress,
  isLoopbackHost,
  isSecureOrigin,
  isWebScheme,
  openablePageAddress,
  schemeOf,
  WEB_SCHEMES,
  withLowerCaseScheme,
} from './addresses';

describe('the scheme of an address', () => {
  it.each([
    ['https://shop.example/a', 'https'],
    ['HTTPS://shop.example/a', 'https'],
    ['Tel:+391234', 'tel'],
    ['web+Coffee.v2-x:order', 'web+coffee.v2-x'],
    ['intent://details?id%3Dx#Intent;end', 'intent'],
    ['/site/page.html', undefined],
    ['page.html?next=https://x', undefined],
    ['?q=a:b', undefined],
    ['2fa:code', undefined],
    [' https://shop.example/', undefined],
    ['', undefined],
  ])('%j has the scheme %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });

  it('writes the scheme in lower case and keeps the rest as given', () => {
    expect(withLowerCaseScheme('MAILTO:Ann@Example.COM?Subject=Hi')).toBe(
      'mailto:Ann@Example.COM?Subject=Hi',
    );
    expect(withLowerCaseScheme('/Page:Two')).toBe('/Page:Two');
  });

  it('keeps exactly the seven web schemes, matched in lower case only', () => {
    expect([...WEB_SCHEMES].sort()).toEqual(
      ['about', 'chrome', 'data', 'file', 'http', 'https', 'javascript'].sort(),
    );
    expect(isWebScheme('tel')).toBe(false);
    expect(isWebScheme('intent')).toBe(false);
    expect(isWebScheme(undefined)).toBe(false);
  });
});

describe('loopback hosts and secure origins', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['127.255.3.9', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost.shop.example', false],
    ['127.0.0.1.shop.example', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['[::2]', false],
    ['', false],
  ])('%j is a loopback host: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // https needs some host, http needs a loopback one, and other schemes fail even on localhost.
  it.each([
    ['https', 'shop.example', true],
    ['https', 'localhost', true],
    ['https', '', false],
    ['http', 'localhost', true],
    ['http', '127.0.0.1', true],
    ['http', 'shop.example', false],
    ['file', 'localhost', false],
    ['ws', 'localhost', false],
  ])('%s on %j is a secure origin: %s', (scheme, host, secure) => {
    expect(isSecureOrigin(scheme, host)).toBe(secure);
  });
});

describe("the configuration server's request addresses", () => {
  it('puts the paths on the base address and the tenant in the query', () => {
    expect(configurationAddress('https://config.example/app', '42')).toBe(
      'https://config.example/app/wp-json/V1/browser-application?mid=42',
    );
    expect(categoryAddress('http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/wp-json/V1/browser-application-category',
    );
  });

  it('keeps a tenant text from adding query parameters', () => {
    // The '&', '=' and '#' are percent-encoded, so the whole text stays the value of the single
    // mid parameter.
    expect(configurationAddress('https://c.example', '4&mid=5#x')).toBe(
      'https://c.example/wp-json/V1/browser-application?mid=4%26mid%3D5%23x',
    );
  });
});

describe('the address the web screen opens', () => {
  // Surrounding white space is dropped, but the scheme keeps its case, unlike with
  // withLowerCaseScheme.
  it.each([
    ['https://shop.example/a?b#c', 'https://shop.example/a?b#c'],
    ['  HTTP://127.0.0.1:8080/ \n', 'HTTP://127.0.0.1:8080/'],
    ['https://user@shop.example/', 'https://user@shop.example/'],
  ])('%j opens %j', (text, address) => {
    expect(openablePageAddress(text)).toBe(address);
  });

  it.each([
    undefined,
    null,
    42,
    '',
    '   ',
    '/relative/page.html',
    'shop.example/page',
    'https://',
    'https:///path',
    'https:shop.example',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///data/data/app/files/secret',
    'data:text/html,<script>alert(1)</script>',
    'content://com.app.provider/file',
    'intent://scan/#Intent;scheme=zxing;end',
    'about:blank',
    'ftp://files.example/',
  ])('%j opens nothing', (text) => {
    expect(openablePageAddress(text)).toBeUndefined();
  });
});
