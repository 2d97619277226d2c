// Navigation decisions per second: the policy on web addresses and on hand-off addresses with
// launchers that answer at once, against a bare awaited call; and the web view layer's
// synchronous answer for a web address, against the same bare awaited call.
import { decideNavigation, type NavigationDeps } from '../src/logic/navigation_policy';
import { UrlLoadGate } from '../src/platform/webview/url_offer';
import { median, ratio, type Row } from './support';

const WEB_ADDRESSES = [
  'https://example.com/',
  'http://127.0.0.1:8080/site/page.html?x=1#top',
  'https://example.com/a/b/c?long=query&with=parts',
  'about:blank',
];
const HAND_OFF_ADDRESSES = [
  'tel:+390612345678',
  'mailto:someone@example.com?subject=hello',
  'intent://details?id%3Dcom.example.app#Intent;scheme=market;end',
  'intent://maps.google.com/?link=https://maps.google.com/?q=rome',
  'whatsapp://send?text=hi',
];

const done = Promise.resolve();
const instantDeps: NavigationDeps = {
  isAndroid: true,
  canLaunch: () => Promise.resolve(true),
  launch: () => done,
  openStore: () => done,
  startViewIntent: () => done,
  log: () => {},
};

const ROUNDS = 7;
const ROUND_MS = 150;

/** Calls per second of `call` over a round of about ROUND_MS; the median of ROUNDS rounds. */
async function asyncRate(addresses: readonly string[], call: (url: string) => Promise<unknown>) {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let count = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ROUND_MS) {
      for (const url of addresses) await call(url);
      count += addresses.length;
      now = performance.now();
    }
    rates.push(count / ((now - start) / 1000));
  }
  return median(rates);
}

function syncRate(addresses: readonly string[], call: (url: string) => unknown) {
  const rates: number[] = [];
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let count = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ROUND_MS) {
      for (let i = 0; i < 100; i++) for (const url of addresses) if (call(url)) sink++;
      count += 100 * addresses.length;
      now = performance.now();
    }
    rates.push(count / ((now - start) / 1000));
  }
  if (sink < 0) throw new Error('unreachable');
  return median(rates);
}

const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en-US')}/s`;

/** Whether the gate answers every web address with a plain `true` and never asks the policy. */
function checkSynchronousWebAnswer(): { ok: boolean; detail: string } {
  let asked = 0;
  const gate = new UrlLoadGate({
    decide: () => async () => {
      asked++;
      return 'allow';
    },
    load: () => {},
  });
  for (const url of WEB_ADDRESSES) {
    const answer: unknown = gate.shouldStart(url, true);
    if (answer !== true) return { ok: false, detail: `${url} answered ${String(answer)}` };
  }
  if (asked > 0) return { ok: false, detail: 'the policy was asked for a web address' };
  return { ok: true, detail: 'plain true, policy not asked' };
}

export async function measureNavigation(): Promise<Row[]> {
  const bare = async (url: string) => (url.length >= 0 ? 'allow' : 'cancel');
  const bareRate = await asyncRate(WEB_ADDRESSES, bare);
  const webRate = await asyncRate(WEB_ADDRESSES, (url) => decideNavigation(url, instantDeps));
  const handOffRate = await asyncRate(HAND_OFF_ADDRESSES, (url) =>
    decideNavigation(url, instantDeps),
  );

  const gate = new UrlLoadGate({ decide: () => undefined, load: () => {} });
  const gateSync = syncRate(WEB_ADDRESSES, (url) => gate.shouldStart(url, true));
  const check = checkSynchronousWebAnswer();

  // Rates: the ratio says how many times slower than the baseline (baseline / value).
  return [
    {
      figure: 'navigation: web address decisions',
      value: perSecond(webRate),
      baseline: perSecond(bareRate),
      ratio: ratio(bareRate, webRate),
      note: 'decideNavigation vs a bare awaited async call; ratio = times slower',
    },
    {
      figure: 'navigation: hand-off decisions',
      value: perSecond(handOffRate),
      baseline: perSecond(bareRate),
      ratio: ratio(bareRate, handOffRate),
      note: 'tel:, mailto:, store and map intents, custom scheme; launchers answer at once',
    },
    {
      figure: 'navigation: synchronous web answer',
      value: check.ok ? `yes, ${perSecond(gateSync)}` : `NO: ${check.detail}`,
      baseline: perSecond(bareRate),
      ratio: ratio(bareRate, gateSync),
      note: `UrlLoadGate.shouldStart vs the bare awaited call (below 1x: faster than any awaited answer); ${check.detail}`,
    },
  ];
}
