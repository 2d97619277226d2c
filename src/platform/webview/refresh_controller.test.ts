/*
 * Drives the pull-to-refresh controller with mock actions and no web view. The tests pull through
 * beginRefreshing, then check how often the action ran and whether the controller still counts as
 * refreshing.
 */
import { captureLog } from '../log';
import { createRefreshController } from './refresh_controller';

describe('refresh controller', () => {
  it('runs the action once per pull and ends only a refresh that is running', () => {
    const onRefresh = jest.fn();
    const controller = createRefreshController({ enabled: true, color: '#2196F3', onRefresh });
    const changes = jest.fn();
    controller.subscribe(changes);

    controller.endRefreshing(); // nothing to end
    expect(changes).not.toHaveBeenCalled();

    expect(controller.beginRefreshing()).toBe(true);
    expect(controller.beginRefreshing()).toBe(false); // already refreshing
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.refreshing).toBe(true);

    controller.endRefreshing();
    controller.endRefreshing();
    expect(controller.refreshing).toBe(false);
    // One change comes from the accepted pull and one from the first end; the refused pull and the
    // spare ends return before they notify.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('ignores pulls while disabled', () => {
    const onRefresh = jest.fn();
    const controller = createRefreshController({ enabled: false, onRefresh });
    expect(controller.beginRefreshing()).toBe(false);
    // The options are merged, so the onRefresh given at creation stays in place. The pull refused
    // earlier is not replayed: the action runs once, for the next pull.
    controller.setOptions({ enabled: true });
    expect(controller.beginRefreshing()).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('keeps spinning when the action fails, and logs the failure', async () => {
    const log = captureLog();
    const controller = createRefreshController({
      enabled: true,
      onRefresh: () => Promise.reject(new Error('no handle yet')),
    });
    controller.beginRefreshing();
    // The rejection is handled in a microtask, after beginRefreshing has returned, so the test
    // must yield before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.refreshing).toBe(true);
    expect(log.lines).toEqual(['web view: refresh action failed: no handle yet']);
    log.restore();
  });
});
