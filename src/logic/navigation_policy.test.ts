/*
 * Pins down how decideNavigation answers a URL load, checking three things together: the verdict,
 * the launcher calls with their order and arguments, and the log lines. A fake device stands in
 * for the platform: it records what it is asked, opens a chosen set of schemes and can be told to
 * fail at one step. A table of named rows runs through that fake first, then single tests cover
 * waiting, odd throws and a broken log. The last group feeds in generated addresses and devices
 * and checks rules that hold whatever the input is. Each decision gets a fresh fake unless a test
 * deliberately reuses one to add up its log lines.
 */
import * as fc from 'fast-check';

import { decideNavigation, type NavigationDeps, type NavigationVerdict } from './navigation_policy';

/**
 * One recorded launcher call: the name of the deps method followed by its arguments in order.
 * Being plain tuples, whole call lists can be compared with toEqual, which checks order and
 * arguments at once.
 */
type Call =
  | ['canLaunch', string]
  | ['launch', string]
  | ['openStore', string]
  | ['startViewIntent', string, string];

/**
 * The deps methods that can be made to reject. The log is not among them, because a throwing log
 * has a test of its own further down.
 */
type FailingStep = 'canLaunch' | 'launch' | 'openStore' | 'startViewIntent';

/**
 * The settings a test can choose for the fake; whatever is left out means the default apps and no
 * failure.
 */
interface Device {
  /**
   * Decides how intent: links are treated: true has their text read for a store or map target,
   * false sends them through canLaunch like any other app link.
   */
  android: boolean;
  /** schemes some installed app opens */
  apps?: string[];
  /**
   * The one step that rejects; the call is still recorded, so a row with a failure lists the
   * failed call too.
   */
  fail?: FailingStep;
}

/**
 * Has no 'intent' entry, so an intent link on iOS finds no app unless the row names one. 'market'
 * is here because a plain market: address takes the ordinary ask-then-launch path.
 */
const DEFAULT_APPS = ['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'market'];

/**
 * Builds deps together with the two arrays they write to. The arrays are live: they fill while
 * decideNavigation runs, so they are to be read after its promise has settled. deps is a plain
 * mutable object, which lets single tests swap one method before they start a decision.
 */
function fakeDevice(device: Device) {
  const calls: Call[] = [];
  const lines: string[] = [];
  // The ?? replaces a missing list but keeps an empty one, so apps: [] really means a device on
  // which nothing opens.
  const apps = new Set(device.apps ?? DEFAULT_APPS);
  // Shared tail of the four launcher methods: rejects when the device is set to fail at this step,
  // otherwise resolves with nothing.
  const step = async (name: FailingStep) => {
    if (device.fail === name) throw new Error(`${name} broke`);
  };
  const deps: NavigationDeps = {
    isAndroid: device.android,
    async canLaunch(url) {
      // Recorded before the step can fail, here and in the other three methods. Otherwise the row
      // where launch fails would show canLaunch alone, and a failed attempt would look like no
      // attempt.
      calls.push(['canLaunch', url]);
      await step('canLaunch');
      // Takes the text before the first colon, so a blob: address that wraps an https one counts
      // as 'blob'. Without a colon, or with nothing before it, the scheme is undefined and the
      // answer is false.
      const scheme = /^([^:]+):/.exec(url)?.[1].toLowerCase();
      return scheme !== undefined && apps.has(scheme);
    },
    async launch(url) {
      calls.push(['launch', url]);
      await step('launch');
    },
    async openStore(id) {
      calls.push(['openStore', id]);
      await step('openStore');
    },
    async startViewIntent(action, data) {
      calls.push(['startViewIntent', action, data]);
      await step('startViewIntent');
    },
    // Kept apart from calls, so log lines do not disturb the comparison of launcher calls. The
    // order between a log line and a call is therefore not checked.
    log: (line) => lines.push(line),
  };
  return { deps, calls, lines };
}

/**
 * One table case: the address and device going in, and everything that must come out.
 */
interface Row {
  url: string;
  /**
   * Taken as true when left out, so a row without it is an Android case.
   */
  android?: boolean;
  apps?: string[];
  fail?: FailingStep;
  verdict: NavigationVerdict;
  /**
   * The complete list in order, canLaunch included. An empty list states that the launcher was not
   * even asked, which is what separates a web address from an app link that nothing opens: both
   * end in 'allow'.
   */
  calls: Call[];
  /** exact log lines; 'one' = exactly one diagnostic line */
  logged?: string[] | 'one';
}

/**
 * Contains the map marker itself and a query of its own. It serves as input, expected argument and
 * expected log line, which shows that the link passes through unchanged.
 */
const MAP_LINK = 'https://maps.google.com/?q=52.52,13.40';
/**
 * For rows whose hand-off fails: one line must appear, but its wording is left open. The failing
 * view intent cannot use it, since the link is logged before the attempt and the failure adds a
 * second line.
 */
const failure = 'one' as const;

/**
 * Expected calls hold the address after its scheme was lower-cased and its escapes upper-cased, so
 * they can differ from url. Example for the row with two id markers: the first "id%3D" starts at
 * 11 and is 5 long, so the id starts at 16; the first "#Intent" is at 25, and the slice from 16 to
 * 25 is "com.first".
 */
const rows: [string, Row][] = [
  // Web addresses stay, with no launcher call, on both platforms.
  ['https page', { url: 'https://example.com/a', verdict: 'allow', calls: [] }],
  [
    'https page on iOS',
    { url: 'https://example.com/a', android: false, verdict: 'allow', calls: [] },
  ],
  ['http page', { url: 'http://example.com/', verdict: 'allow', calls: [] }],
  [
    'https with query and fragment',
    { url: 'https://example.com/p?q=1#top', verdict: 'allow', calls: [] },
  ],
  [
    'https that mentions maps',
    { url: 'https://maps.google.com/maps?link=x', verdict: 'allow', calls: [] },
  ],
  [
    'https that mentions an intent',
    { url: 'https://example.com/?id%3Dcom.a#Intent', verdict: 'allow', calls: [] },
  ],
  ['about:blank', { url: 'about:blank', verdict: 'allow', calls: [] }],
  ['about:srcdoc on iOS', { url: 'about:srcdoc', android: false, verdict: 'allow', calls: [] }],
  ['data address', { url: 'data:text/html,<p>hi</p>', verdict: 'allow', calls: [] }],
  [
    'data image on iOS',
    { url: 'data:image/png;base64,iVBOR', android: false, verdict: 'allow', calls: [] },
  ],
  ['javascript address', { url: 'javascript:void(0)', verdict: 'allow', calls: [] }],
  [
    'javascript on iOS',
    { url: 'javascript:alert(1)', android: false, verdict: 'allow', calls: [] },
  ],
  ['file address', { url: 'file:///android_asset/index.html', verdict: 'allow', calls: [] }],
  ['chrome address', { url: 'chrome://version', verdict: 'allow', calls: [] }],
  ['relative reference', { url: 'page2.html', verdict: 'allow', calls: [] }],
  ['network-path reference', { url: '//example.com/x', verdict: 'allow', calls: [] }],
  ['empty address', { url: '', verdict: 'allow', calls: [] }],

  // Schemes in capitals: parsing lower-cases the scheme, the text goes on as given.
  ['HTTPS in capitals', { url: 'HTTPS://EXAMPLE.COM/', verdict: 'allow', calls: [] }],
  ['mixed-case Http', { url: 'Http://example.com/', verdict: 'allow', calls: [] }],
  ['ABOUT:BLANK', { url: 'ABOUT:BLANK', verdict: 'allow', calls: [] }],
  [
    'JavaScript in capitals',
    { url: 'JavaScript:void(0)', android: false, verdict: 'allow', calls: [] },
  ],
  [
    'TEL in capitals',
    {
      url: 'TEL:+4930123',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'tel:+4930123'],
        ['launch', 'tel:+4930123'],
      ],
    },
  ],
  [
    'INTENT store link in capitals',
    {
      url: 'INTENT://details?id%3Dcom.example.app#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'com.example.app']],
    },
  ],
  [
    'https lookalike scheme',
    { url: 'https-evil:x', verdict: 'allow', calls: [['canLaunch', 'https-evil:x']] },
  ],

  // Other apps: ask, and hand off when some app opens it.
  [
    'tel with an app',
    {
      url: 'tel:+4930123',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'tel:+4930123'],
        ['launch', 'tel:+4930123'],
      ],
    },
  ],
  [
    'tel with an app on iOS',
    {
      url: 'tel:112',
      android: false,
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'tel:112'],
        ['launch', 'tel:112'],
      ],
    },
  ],
  [
    'tel without an app',
    { url: 'tel:+4930123', apps: [], verdict: 'allow', calls: [['canLaunch', 'tel:+4930123']] },
  ],
  [
    'tel without an app on iOS',
    {
      url: 'tel:112',
      android: false,
      apps: ['mailto'],
      verdict: 'allow',
      calls: [['canLaunch', 'tel:112']],
    },
  ],
  [
    'mailto with an app',
    {
      url: 'mailto:info@example.com?subject=Hi',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'mailto:info@example.com?subject=Hi'],
        ['launch', 'mailto:info@example.com?subject=Hi'],
      ],
    },
  ],
  [
    'mailto with an app on iOS',
    {
      url: 'mailto:a@b.c',
      android: false,
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'mailto:a@b.c'],
        ['launch', 'mailto:a@b.c'],
      ],
    },
  ],
  [
    'mailto without an app',
    {
      url: 'mailto:a@b.c',
      apps: ['tel'],
      verdict: 'allow',
      calls: [['canLaunch', 'mailto:a@b.c']],
    },
  ],
  [
    'mailto without an app on iOS',
    {
      url: 'mailto:a@b.c',
      android: false,
      apps: [],
      verdict: 'allow',
      calls: [['canLaunch', 'mailto:a@b.c']],
    },
  ],
  [
    'sms',
    {
      url: 'sms:+4930123?body=hi',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'sms:+4930123?body=hi'],
        ['launch', 'sms:+4930123?body=hi'],
      ],
    },
  ],
  [
    'whatsapp',
    {
      url: 'whatsapp://send?text=hi',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'whatsapp://send?text=hi'],
        ['launch', 'whatsapp://send?text=hi'],
      ],
    },
  ],
  [
    'geo',
    {
      url: 'geo:0,0?q=cafe',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'geo:0,0?q=cafe'],
        ['launch', 'geo:0,0?q=cafe'],
      ],
    },
  ],
  [
    'market address as such',
    {
      url: 'market://details?id=com.a',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'market://details?id=com.a'],
        ['launch', 'market://details?id=com.a'],
      ],
    },
  ],
  [
    'unknown scheme',
    { url: 'zzapp://open/thing', verdict: 'allow', calls: [['canLaunch', 'zzapp://open/thing']] },
  ],
  [
    'unknown scheme on iOS',
    { url: 'zzapp:thing', android: false, verdict: 'allow', calls: [['canLaunch', 'zzapp:thing']] },
  ],
  [
    'blob address is not a web scheme',
    {
      url: 'blob:https://example.com/1',
      verdict: 'allow',
      calls: [['canLaunch', 'blob:https://example.com/1']],
    },
  ],
  [
    'ws address is not a web scheme',
    { url: 'ws://example.com/', verdict: 'allow', calls: [['canLaunch', 'ws://example.com/']] },
  ],

  // Android store intents.
  [
    'store intent',
    {
      url: 'intent://details?id%3Dcom.example.app#Intent;scheme=market;package=com.android.vending;end',
      verdict: 'cancel',
      calls: [['openStore', 'com.example.app']],
    },
  ],
  [
    'store intent wrapped in a redirect',
    {
      url: 'intent://go?url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dorg.demo.reader#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'org.demo.reader']],
    },
  ],
  [
    'store intent: first id marker and first end marker',
    {
      url: 'intent://x?id%3Dcom.first#Intent;S.next=id%3Dcom.second#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'com.first']],
    },
  ],
  [
    'store intent with a lower-case escape',
    {
      url: 'intent://details?id%3dcom.example.app#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'com.example.app']],
    },
  ],
  [
    'store intent with mixed-case escapes: only their hex digits change case',
    {
      url: 'intent://go?url=https%3a%2F%2fplay.google.com%2Fstore%3fid%3dCom.Demo%2dApp%2Fx#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'Com.Demo%2DApp%2Fx']],
    },
  ],
  [
    'other apps get the address with its escapes in upper case too',
    {
      url: 'mailto:desk@example.com?subject=Re%3a%20order%2fab',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'mailto:desk@example.com?subject=Re%3A%20order%2Fab'],
        ['launch', 'mailto:desk@example.com?subject=Re%3A%20order%2Fab'],
      ],
    },
  ],
  [
    'store intent: id runs up to the end marker as written',
    {
      url: 'intent://x?id%3Dcom.a%26referrer%3Dad#Intent;end',
      verdict: 'cancel',
      calls: [['openStore', 'com.a%26referrer%3Dad']],
    },
  ],

  // Android map intents: "maps" anywhere, the link is everything after the first "?link=".
  [
    'map intent, maps in the host',
    {
      url: `intent://maps.example.com/dir?link=${MAP_LINK}`,
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', MAP_LINK]],
      logged: [MAP_LINK],
    },
  ],
  [
    'map intent, maps in the path',
    {
      url: 'intent://example.com/maps/place?link=geo:0,0?q=cafe',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'geo:0,0?q=cafe']],
      logged: ['geo:0,0?q=cafe'],
    },
  ],
  [
    'map intent, maps in the query',
    {
      url: 'intent://example.com/go?link=https://example.com/?app=maps',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'https://example.com/?app=maps']],
      logged: ['https://example.com/?app=maps'],
    },
  ],
  [
    'map intent, maps in the fragment',
    {
      url: 'intent://example.com/go?link=geo:1,2#Intent;S.kind=maps;end',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'geo:1,2#Intent;S.kind=maps;end']],
      logged: ['geo:1,2#Intent;S.kind=maps;end'],
    },
  ],
  [
    'map intent that also carries store markers',
    {
      url: 'intent://maps/?id%3Dcom.a#Intent?link=geo:3,4',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'geo:3,4']],
      logged: ['geo:3,4'],
    },
  ],
  [
    'map intent: the first "?link=" wins',
    {
      url: 'intent://maps/?link=geo:1,2?link=b',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'geo:1,2?link=b']],
      logged: ['geo:1,2?link=b'],
    },
  ],
  [
    'map intent with a scheme in capitals',
    {
      url: 'intent://maps/?link=GEO:1,2',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'GEO:1,2']],
      logged: ['GEO:1,2'],
    },
  ],
  // Only geo:, http: and https: links go to the system; any other is refused with one line.
  ...[
    'javascript:alert(document.cookie)',
    'file:///data/data/com.example/shared_prefs/x.xml',
    'content://com.example.provider/secret',
    'intent://x#Intent;component=com.example/.Hidden;end',
    'sms:+391234?body=hi',
    'data:text/html,<script>x</script>',
    'a?link=b',
    '//maps.example.com/',
  ].map((link): [string, Row] => [
    `map intent whose link is ${link}`,
    { url: `intent://maps/?link=${link}`, verdict: 'cancel', calls: [], logged: 'one' },
  ]),
  [
    'MAPS in capitals is not a map link',
    { url: 'intent://MAPS.example.com/?link=geo:1,2', verdict: 'cancel', calls: [], logged: 'one' },
  ],

  // Intent links on iOS are other-app links like any other.
  [
    'store intent on iOS, nothing opens it',
    {
      url: 'intent://details?id%3Dcom.a#Intent;end',
      android: false,
      verdict: 'allow',
      calls: [['canLaunch', 'intent://details?id%3Dcom.a#Intent;end']],
    },
  ],
  [
    'map intent on iOS, nothing opens it',
    {
      url: 'intent://maps.example.com/?link=geo:1,2',
      android: false,
      verdict: 'allow',
      calls: [['canLaunch', 'intent://maps.example.com/?link=geo:1,2']],
    },
  ],
  [
    'intent on iOS with an app for it',
    {
      url: 'intent://x',
      android: false,
      apps: ['intent'],
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'intent://x'],
        ['launch', 'intent://x'],
      ],
    },
  ],
  [
    'intent on iOS in capitals is asked about in lower case',
    {
      url: 'Intent://Details?id%3Dcom.A#Intent',
      android: false,
      verdict: 'allow',
      calls: [['canLaunch', 'intent://Details?id%3Dcom.A#Intent']],
    },
  ],
  [
    'malformed intent on iOS still only asks',
    {
      url: 'intent://nothing',
      android: false,
      verdict: 'allow',
      calls: [['canLaunch', 'intent://nothing']],
    },
  ],

  // Malformed intent links on Android: nothing handed off, one diagnostic line.
  [
    'store intent without "id%3D"',
    { url: 'intent://details?x=1#Intent;end', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'store intent without "#Intent"',
    { url: 'intent://details?id%3Dcom.a;end', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'store intent with "#intent" in lower case',
    { url: 'intent://details?id%3Dcom.a#intent', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'store intent with "#Intent" before "id%3D"',
    { url: 'intent://x#Intent;S.q=id%3Dcom.a;end', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'store intent whose first "#Intent" comes before "id%3D"',
    { url: 'intent://x#Intent?id%3Dcom.a#Intent', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'store intent with an empty app id',
    { url: 'intent://x?id%3D#Intent;end', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  ['bare intent', { url: 'intent:', verdict: 'cancel', calls: [], logged: 'one' }],
  [
    'map intent without "?link="',
    { url: 'intent://maps.example.com/?q=1', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'map intent with "&link=" only',
    { url: 'intent://maps/?a=1&link=geo:1,2', verdict: 'cancel', calls: [], logged: 'one' },
  ],
  [
    'map intent with nothing after "?link="',
    { url: 'intent://maps/?link=', verdict: 'cancel', calls: [], logged: 'one' },
  ],

  // Failing hand-offs: cancel, one line about it, and a verdict all the same.
  [
    'store page fails to open',
    {
      url: 'intent://details?id%3Dcom.a#Intent',
      fail: 'openStore',
      verdict: 'cancel',
      calls: [['openStore', 'com.a']],
      logged: failure,
    },
  ],
  [
    'view intent fails',
    {
      url: 'intent://maps/?link=geo:1,2',
      fail: 'startViewIntent',
      verdict: 'cancel',
      calls: [['startViewIntent', 'action_view', 'geo:1,2']],
      logged: ['geo:1,2', expect.stringContaining('failed') as string],
    },
  ],
  [
    'opening the app fails',
    {
      url: 'tel:123',
      fail: 'launch',
      verdict: 'cancel',
      calls: [
        ['canLaunch', 'tel:123'],
        ['launch', 'tel:123'],
      ],
      logged: failure,
    },
  ],
  [
    'asking whether an app opens it fails',
    {
      url: 'mailto:a@b.c',
      android: false,
      fail: 'canLaunch',
      verdict: 'cancel',
      calls: [['canLaunch', 'mailto:a@b.c']],
      logged: failure,
    },
  ],
];

describe('decideNavigation', () => {
  // The row's name fills %s, so a failing case is reported by its description.
  test.each(rows)('%s', async (_name, row) => {
    const { deps, calls, lines } = fakeDevice({
      android: row.android ?? true,
      apps: row.apps,
      fail: row.fail,
    });
    // A rejected promise fails here as well, so the rows with a failing step also prove that the
    // error was turned into a verdict.
    await expect(decideNavigation(row.url, deps)).resolves.toBe(row.verdict);
    expect(calls).toEqual(row.calls);
    // A row without logged demands silence: a stray log line fails it just as a missing one would.
    if (row.logged === 'one') expect(lines).toHaveLength(1);
    else expect(lines).toEqual(row.logged ?? []);
  });

  // Each address leads to the step named beside it. The as const keeps the names as literals, so
  // deps[step] is known to be one of the three methods that return Promise<void>.
  test.each([
    ['launch', 'tel:1', false],
    ['openStore', 'intent://x?id%3Dcom.a#Intent', true],
    ['startViewIntent', 'intent://maps/?link=geo:1,2', true],
  ] as const)('waits for %s before the verdict', async (step, url, android) => {
    // The executor below runs synchronously and sets this at once; the ! tells the type checker
    // so.
    let finish!: () => void;
    const pending = new Promise<void>((resolve) => (finish = resolve));
    const { deps } = fakeDevice({ android });
    // Replaces the method before the decision starts, so the hand-off stays open until finish is
    // called.
    deps[step] = () => pending;
    let verdict: NavigationVerdict | undefined;
    const decision = decideNavigation(url, deps).then((v) => (verdict = v));
    // Each pass lets queued promise callbacks run. Twenty are more than the few awaits ahead of
    // the hand-off need, so a decision that did not wait for it would have set verdict by now and
    // the next check would fail.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(verdict).toBeUndefined();
    finish();
    // Resolving the hand-off does not set verdict at once; the remaining callbacks have to run
    // first.
    await decision;
    expect(verdict).toBe('cancel');
  });

  // Covers two failures the fake cannot produce by itself, as its methods are async and reject
  // with an Error.
  test('a launcher that throws synchronously or rejects with a non-error still gets a verdict', async () => {
    const { deps, lines } = fakeDevice({ android: true });
    // Not async, so the error is thrown before any promise exists. It becomes a verdict because
    // the call itself sits inside the try block, not just the await.
    deps.launch = () => {
      throw new TypeError('boom');
    };
    await expect(decideNavigation('tel:1', deps)).resolves.toBe('cancel');
    // With undefined as the reason there is no message to read, and building the log line must
    // still succeed.
    deps.openStore = () => Promise.reject(undefined);
    await expect(decideNavigation('intent://x?id%3Dcom.a#Intent', deps)).resolves.toBe('cancel');
    // Both decisions used the same deps, so this is one line for each failure.
    expect(lines).toHaveLength(2);
  });

  // Without the guard around the log, its error would land in the catch block, which logs again,
  // and that second throw would reject the promise.
  test('a broken log does not turn the verdict into an error', async () => {
    const { deps } = fakeDevice({ android: true });
    deps.log = () => {
      throw new Error('log down');
    };
    // Here the log throws before the view intent is started; the next address takes the malformed
    // branch, where logging is the last thing before the verdict.
    await expect(decideNavigation('intent://maps/?link=geo:1,2', deps)).resolves.toBe('cancel');
    await expect(decideNavigation('intent://nothing', deps)).resolves.toBe('cancel');
  });
});

describe('decideNavigation on generated addresses', () => {
  // Schemes that must stay in the web view. blob and ws are absent on purpose of the rule: the
  // table shows that they are asked about like app links.
  const WEB = ['http', 'https', 'chrome', 'data', 'javascript', 'file', 'about'];
  // The markers the intent reader searches for, near misses such as 'MAPS' and 'id%3d', and bare
  // delimiters. Purely random text would hardly ever contain them, and the store and map branches
  // would go untested.
  const fragment = fc.constantFrom(
    'intent:',
    'intent://',
    'maps',
    'MAPS',
    'id%3D',
    'id%3d',
    '#Intent',
    '?link=',
    'tel:',
    'com.example',
    'geo:1,2',
    ':',
    '/',
    '?',
    '#',
    '%',
    ' ',
  );
  // Joins up to eight pieces, markers mixed with short random strings, so markers turn up
  // repeated, missing or in the wrong order.
  const pieced = fc
    .array(fc.oneof(fragment, fc.string({ maxLength: 6 })), { maxLength: 8 })
    .map((p) => p.join(''));
  // A letter followed by up to eight letters, digits, plus signs, dots or hyphens; it can also hit
  // a web scheme by chance.
  const anyScheme = fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,8}$/);
  // Mixes well-formed web addresses, arbitrary text and assembled links. The 'binary' strings
  // bring in control characters, which the log check below depends on, and the last entry steers a
  // good share of runs into the intent branch in varying case.
  const address = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string(),
    fc.string({ unit: 'binary' }),
    pieced,
    fc.tuple(anyScheme, pieced).map(([s, rest]) => `${s}:${rest}`),
    fc
      .tuple(fc.constantFrom('intent', 'INTENT', 'Intent'), pieced)
      .map(([s, rest]) => `${s}:${rest}`),
  );
  // nil is set to undefined because fc.option would otherwise produce null, which the optional
  // fail field does not accept.
  const device = fc.record({
    android: fc.boolean(),
    apps: fc.subarray(['tel', 'mailto', 'intent', 'zz', 'geo', 'a']),
    fail: fc.option(
      fc.constantFrom<FailingStep>('canLaunch', 'launch', 'openStore', 'startViewIntent'),
      {
        nil: undefined,
      },
    ),
  });

  test('every address gets a verdict, and an allowed load hands nothing off', async () => {
    await fc.assert(
      fc.asyncProperty(address, device, async (url, dev) => {
        const { deps, calls, lines } = fakeDevice(dev);
        const verdict = await decideNavigation(url, deps);
        expect(['allow', 'cancel']).toContain(verdict);
        // Asking is not handing off, so canLaunch is left out. A failed attempt does count, as
        // calls are recorded before they fail.
        const handOffs = calls.filter(([name]) => name !== 'canLaunch');
        expect(handOffs.length).toBeLessThanOrEqual(1);
        if (verdict === 'allow') expect(handOffs).toEqual([]);
        // Shorter tuples leave data undefined, which does no harm because it is read just for
        // startViewIntent, whose third element is the link.
        for (const [name, , data] of calls) {
          if (name === 'startViewIntent') expect(data).toMatch(/^(geo|https?):/i);
        }
        // Covers the C0 controls, DEL and the C1 controls, line breaks among them, so text from a
        // page cannot split a log entry or forge another.
        for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
      }),
      { seed: 20240611, numRuns: 4000 },
    );
  });

  // The generated rest may hold intent and map markers and the device may be set to fail; neither
  // may matter, because the scheme settles the verdict before any launcher method is called.
  test('an address with a web scheme, in any case, is allowed with no launcher call', async () => {
    // One flag per character decides its case: 'http' with true first and then false gives 'Http'.
    // Ten flags suffice because 'javascript', the longest entry, has ten letters; a longer scheme
    // in WEB would need more, or its tail would stay in lower case.
    const webScheme = fc
      .tuple(fc.constantFrom(...WEB), fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }))
      .map(([s, up]) => [...s].map((c, i) => (up[i] ? c.toUpperCase() : c)).join(''));
    await fc.assert(
      fc.asyncProperty(
        webScheme,
        fc.oneof(pieced, fc.string()),
        device,
        async (scheme, rest, dev) => {
          const { deps, calls, lines } = fakeDevice(dev);
          await expect(decideNavigation(`${scheme}:${rest}`, deps)).resolves.toBe('allow');
          expect(calls).toEqual([]);
          expect(lines).toEqual([]);
        },
      ),
      { seed: 20240612, numRuns: 3000 },
    );
  });
});
