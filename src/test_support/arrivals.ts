// Waiting in a test for values that change when something arrives (a page message, a console
// line): each condition is asked again at every arrival, never on a timer. The time limit only
// catches hangs; what is waited for comes within milliseconds on an idle machine.
export const HANG_LIMIT_MS = 40_000;

export function arrivals(limitMs = HANG_LIMIT_MS) {
  const waiters = new Set<() => void>();

  /** Something has arrived: every waiting condition is asked again. */
  const arrived = (): void => {
    for (const waiter of [...waiters]) waiter();
  };

  /** Settles once `check` holds; fails, naming `what`, when nothing made it hold in time. */
  const waitFor = (check: () => boolean, what = check.toString()): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const ask = () => {
        if (!check()) return;
        waiters.delete(ask);
        clearTimeout(limit);
        resolve();
      };
      const limit = setTimeout(() => {
        waiters.delete(ask);
        reject(new Error(`never came true: ${what}`));
      }, limitMs);
      waiters.add(ask);
      ask();
    });

  return { arrived, waitFor };
}
