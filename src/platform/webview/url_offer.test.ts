/*
 * Holds two components to one answer: for the same address, the gate's synchronous yes is compared
 * with the verdict and the hand-offs of the real policy. Fixed lists pin single schemes, and a
 * property test draws addresses at random and asks the policy about those the gate passed. The
 * policy runs on fake device functions that record what they are asked to open.
 */
import * as fc from 'fast-check';

import { WEB_SCHEMES } from '../../lib/addresses';
import { decideNavigation, type NavigationDeps } from '../../logic/navigation_policy';
import { UrlLoadGate } from './url_offer';

// The gate lets web addresses through at once, without asking the policy; that is only sound
// while the policy keeps every such address in the web view and hands none of them off.
function answeredAtOnce(url: string): boolean {
  // A new gate for each question, because a refused address leaves an allowance behind: with no
  // policy, shouldStart('tel:x', true) answers false but has already stored one allowance, and the
  // same gate would answer true the next time.
  const gate = new UrlLoadGate({ decide: () => undefined, load: () => {} });
  return gate.shouldStart(url, true);
}

async function policyVerdict(url: string, isAndroid: boolean) {
  const handOffs: string[] = [];
  const deps: NavigationDeps = {
    isAndroid,
    // A device where some app opens everything: any address the policy would hand off, it does.
    canLaunch: async () => true,
    launch: async (u) => void handOffs.push(`launch ${u}`),
    openStore: async (id) => void handOffs.push(`store ${id}`),
    startViewIntent: async (_, data) => void handOffs.push(`intent ${data}`),
    log: () => {},
  };
  return { verdict: await decideNavigation(url, deps), handOffs };
}

/**
 * One flag for each letter, so 'http' with true, false, false, true becomes 'HttP'.
 */
const anyCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const webAddress = fc
  .tuple(
    fc.constantFrom(...WEB_SCHEMES).chain(anyCase),
    fc.constantFrom('', '//', '///'),
    fc.string(),
    fc.constantFrom('', ' ', '\n\t'),
  )
  .map(([scheme, slashes, rest, space]) => `${space}${scheme}:${slashes}${rest}${space}`);

const otherAddress = fc.oneof(
  fc.constantFrom(
    'tel:+391234',
    'mailto:ann@example.com',
    'intent://details?id%3Dcom.example#Intent;end',
    'intent://maps?link=https://maps.example/x',
    'market://details?id=com.example',
    'whatsapp://send?text=hi',
    'https-not:x',
    'httpx://shop.example/',
  ),
  fc.string(),
);

describe('the load gate and the policy agree on web addresses', () => {
  it.each(WEB_SCHEMES)('an address of the web scheme %s passes the gate at once', (scheme) => {
    expect(answeredAtOnce(`${scheme}:x`)).toBe(true);
    expect(answeredAtOnce(`${scheme.toUpperCase()}:x`)).toBe(true);
  });

  it.each(['tel', 'mailto', 'intent', 'market', 'sms', 'geo', 'whatsapp'])(
    'an address of the scheme %s waits for the policy',
    (scheme) => {
      expect(answeredAtOnce(`${scheme}:x`)).toBe(false);
    },
  );

  it('every address the gate lets through at once is one the policy allows and hands off nowhere', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(webAddress, otherAddress), fc.boolean(), async (url, android) => {
        // One direction only: an address the gate holds back is skipped, not failed, even when the
        // policy would allow it. webAddress supplies runs that get past this point.
        fc.pre(answeredAtOnce(url));
        expect(await policyVerdict(url, android)).toEqual({ verdict: 'allow', handOffs: [] });
      }),
    );
  });
});
