/*
 * Captures lines in place of the console to check that debugLog writes control characters and
 * U+2028 as visible escapes, and leaves text that is already escaped unchanged.
 */
import { captureLog, debugLog } from './log';

describe('the debug log', () => {
  it('writes every line as one line, with outside text that was joined in written out', () => {
    const log = captureLog();
    try {
      debugLog('web view: page says hi\nweb screen: forged line\r\u001b[2K\u2028');
      // A line a caller already escaped comes through unchanged.
      debugLog('console.log: a\\nb');
      expect(log.lines).toEqual([
        'web view: page says hi\\nweb screen: forged line\\r\\x1b[2K\\u2028',
        'console.log: a\\nb',
      ]);
    } finally {
      log.restore();
    }
  });
});
