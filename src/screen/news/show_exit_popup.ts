// The exit confirmation of the category screen, opened by its app-bar arrow.
import { exitHandler } from '../../logic/exit_rule';
import type { SplashData } from '../../model/splashdaa';
import { exitApp } from '../../platform/app_exit';
import { openExitDialog } from '../dialogs/exit_popup';

/**
 * Exit always closes the app: in the clean and single-application modes at once with the
 * dialog still open, otherwise after closing it. The context is where the dialog was asked
 * for; the dialog itself opens over every page.
 */
export function showExitPopup(_context: unknown, configuration: SplashData): Promise<void> {
  return openExitDialog({ onExit: exitHandler(configuration, exitApp, exitApp) });
}
