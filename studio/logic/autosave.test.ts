/*
 * Drives the autosave through edits, flushes, refusals and resets against a fake service whose
 * answers each test gives by hand. Fake timers control the typing pause, while promise callbacks
 * still run for real, so a test lets them settle before it looks at what was sent. The recorded
 * sends, states and callbacks show which base each save named and what the operator was told.
 */
import { Autosave, UNREACHABLE, type DraftBase, type SaveState } from './autosave';
import type { TenantTexts } from '../../tenant/texts';

type Answer = { savedAt: string | null; result: string };

/** A service whose saves wait until the test answers them, one by one. */
function harness(base: DraftBase = { baseVersion: 3, savedAt: 't0' }) {
  // Both lists grow together in save, so replies[n] answers sent[n].
  const sent: { texts: TenantTexts; base: DraftBase }[] = [];
  const replies: { resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  const states: SaveState['kind'][] = [];
  // An object rather than a plain variable, so that a test holding the harness reads the newest
  // state and not the one at its creation.
  const last: { state?: SaveState } = {};
  const saved: [Answer, string][] = [];
  const refused: [string, string][] = [];
  const autosave = new Autosave<Answer>(
    {
      save: (texts, at) =>
        new Promise((resolve, reject) => {
          sent.push({ texts, base: at });
          replies.push({ resolve, reject });
        }),
      show: (state) => {
        states.push(state.kind);
        last.state = state;
      },
      saved: (answer, field) => saved.push([answer, field]),
      refused: (pointer, message) => refused.push([pointer, message]),
      delayMs: 250,
    },
    base,
  );
  return { autosave, sent, replies, states, last, saved, refused };
}

const texts = (n: number): TenantTexts => ({ configuration: `{"n":${n}}`, categories: '{}' });

/** An error as the studio's API client throws it. */
const refusal = (status: number, body: Record<string, unknown>) =>
  Object.assign(new Error(String(body.message ?? status)), { status, body });

/** Lets the promise callbacks queued so far run. */
const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

// The fake timers replace setImmediate as well, which is why settle takes the real one; with the
// fake it would never resolve.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the autosave', () => {
  it('saves once typing pauses, and names the save time each answer gave in the next save', async () => {
    const h = harness();
    h.autosave.edit(texts(1), 'app_title');
    jest.advanceTimersByTime(200);
    h.autosave.edit(texts(2), 'font_color');
    // The second edit restarted the 250 ms wait, so 249 ms after it (449 ms after the first)
    // nothing has been sent; one more millisecond fires the timer.
    jest.advanceTimersByTime(249);
    expect(h.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    // flush chains the save onto the previous one's promise, so the send happens in a promise
    // callback and not in the timer itself.
    await settle();
    expect(h.sent).toEqual([{ texts: texts(2), base: { baseVersion: 3, savedAt: 't0' } }]);
    h.replies[0].resolve({ savedAt: 't1', result: 'ok' });
    await settle();
    expect(h.saved).toEqual([[{ savedAt: 't1', result: 'ok' }, 'font_color']]);
    expect(h.last.state).toEqual({ kind: 'saved' });

    h.autosave.edit(texts(3), 'app_title');
    const flushed = h.autosave.flush();
    await settle();
    // Only the save time moves on with an answer, here from t0 to t1; the published version stays
    // 3.
    expect(h.sent[1].base).toEqual({ baseVersion: 3, savedAt: 't1' });
    h.replies[1].resolve({ savedAt: 't2', result: 'ok' });
    await expect(flushed).resolves.toBe(true);
    expect(h.states).toEqual([
      'unsaved',
      'unsaved',
      'saving',
      'saved',
      'unsaved',
      'saving',
      'saved',
    ]);
  });

  it('keeps an edit made during a save for the next one, one save at a time', async () => {
    const h = harness();
    h.autosave.edit(texts(1), 'a');
    const first = h.autosave.flush();
    await settle();
    h.autosave.edit(texts(2), 'b');
    const second = h.autosave.flush();
    await settle();
    // The second flush is queued behind the first, which is still waiting for its answer.
    expect(h.sent).toHaveLength(1);
    h.replies[0].resolve({ savedAt: 't1', result: '' });
    // False although the service took the save: texts(2) became pending meanwhile, so the service
    // does not hold what is on screen.
    await expect(first).resolves.toBe(false);
    await settle();
    // The first save ends unsaved (the second edit is not in it), and the second starts.
    expect(h.states).toEqual(['unsaved', 'saving', 'unsaved', 'unsaved', 'saving']);
    // The base is read when a save starts, not when flush is called, so the queued save names t1
    // and is not refused as stale.
    expect(h.sent.map((s) => [s.texts, s.base.savedAt])).toEqual([
      [texts(1), 't0'],
      [texts(2), 't1'],
    ]);
    h.replies[1].resolve({ savedAt: 't2', result: '' });
    await expect(second).resolves.toBe(true);
  });

  it.each([
    ['published', 4, true],
    ['saved the draft', 3, false],
  ])(
    'stops on a stale save (someone %s), keeps the edits, and saves them over when asked',
    async (_, publishedVersion, published) => {
      const h = harness();
      h.autosave.edit(texts(1), 'a');
      const flushed = h.autosave.flush();
      await settle();
      // The draft is based on version 3, so a refusal naming 4 means someone published, and one
      // naming 3 means only the draft was saved.
      h.replies[0].reject(refusal(409, { error: 'stale', publishedVersion, message: 'reload it' }));
      await expect(flushed).resolves.toBe(false);
      expect(h.last.state).toEqual({ kind: 'stale', published, message: 'reload it' });

      // Further typing is not saved over theirs, and the warning stays.
      h.autosave.edit(texts(2), 'a');
      // The edit still sets its timer, and 1000 ms lets it fire; the save then stops at the stale
      // flag before sending.
      jest.advanceTimersByTime(1000);
      await expect(h.autosave.flush()).resolves.toBe(false);
      expect(h.sent).toHaveLength(1);
      expect(h.last.state?.kind).toBe('stale');

      // texts(9) stands for the form's content, which is used only when no edit is pending; here
      // texts(2) is pending and goes out instead.
      const over = h.autosave.saveOver(
        { baseVersion: publishedVersion, savedAt: 'theirs' },
        texts(9),
      );
      await settle();
      expect(h.sent[1]).toEqual({
        texts: texts(2),
        base: { baseVersion: publishedVersion, savedAt: 'theirs' },
      });
      h.replies[1].resolve({ savedAt: 't5', result: '' });
      await expect(over).resolves.toBe(true);
    },
  );

  it('says why the service refused the draft, and tries again on the next edit', async () => {
    const h = harness();
    h.autosave.edit(texts(1), 'splash_screen_color');
    const flushed = h.autosave.flush();
    await settle();
    const pointer = '/configuration/data/0/splash_screen_color';
    h.replies[0].reject(refusal(400, { pointer, message: 'not a colour' }));
    await expect(flushed).resolves.toBe(false);
    expect(h.refused).toEqual([[pointer, 'not a colour']]);
    expect(h.last.state).toEqual({ kind: 'failed', message: 'Not saved: not a colour' });

    // Unlike a 409, a 400 does not mark the draft stale, so the next edit's timer sends again.
    h.autosave.edit(texts(2), 'splash_screen_color');
    jest.advanceTimersByTime(250);
    await settle();
    expect(h.sent.map((s) => s.texts)).toEqual([texts(1), texts(2)]);
  });

  it('reports a service out of reach, and keeps the edit for the next try', async () => {
    const h = harness();
    h.autosave.edit(texts(1), 'a');
    const flushed = h.autosave.flush();
    await settle();
    // This error carries no status or body, so it counts as the service being out of reach rather
    // than as a refusal.
    h.replies[0].reject(new TypeError('Failed to fetch'));
    await expect(flushed).resolves.toBe(false);
    expect(h.last.state).toEqual({ kind: 'failed', message: UNREACHABLE });
    expect(h.saved).toEqual([]);
    // A failed save leaves its texts pending, so a flush sends texts(1) again without a new edit.
    const again = h.autosave.flush();
    await settle();
    expect(h.sent.map((s) => s.texts)).toEqual([texts(1), texts(1)]);
    h.replies[1].resolve({ savedAt: 't1', result: '' });
    await expect(again).resolves.toBe(true);
  });

  it('drops a save answered after the tenant was read again', async () => {
    const h = harness();
    h.autosave.edit(texts(1), 'a');
    const flushed = h.autosave.flush();
    await settle();
    // The reset comes while the save is in flight and moves the turn on; the late answer then
    // finds another turn and is dropped.
    h.autosave.reset({ baseVersion: 5, savedAt: 'fresh' });
    h.replies[0].resolve({ savedAt: 'old', result: '' });
    await expect(flushed).resolves.toBe(false);
    expect(h.saved).toEqual([]);
    // This state comes from the reset itself, not from the late answer.
    expect(h.last.state).toEqual({ kind: 'saved' });
    expect(h.autosave.baseVersion).toBe(5);
    h.autosave.edit(texts(2), 'a');
    void h.autosave.flush();
    await settle();
    // Had the dropped answer still been applied, this save would name the save time 'old'.
    expect(h.sent[1].base).toEqual({ baseVersion: 5, savedAt: 'fresh' });
  });
});
