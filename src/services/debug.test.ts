/*
 * Checks what reaches the console for leveled and for plain lines, with a spy in place of
 * `console.log`. Lines sent through either import of `Debug` must arrive there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debug, DebugLevel } from './debug';
import { Debug as ModulesDebug } from '../modules/debug';

describe('Debug', () => {
  // The level is static and would otherwise carry over into the next case.
  afterEach(() => Debug.setLevel(DebugLevel.Debug));

  // At Info (1), `d` (0) turns into an empty line and `i` passes with 1 >= 1; `wtf` (4) passes
  // even Critical.
  it.each([
    [DebugLevel.Debug, ['d', 'i', 'wtf']],
    [DebugLevel.Info, ['', 'i', 'wtf']],
    [DebugLevel.Error, ['', '', 'wtf']],
    [DebugLevel.Critical, ['', '', 'wtf']],
  ])('at level %s prints %j for d, i and wtf', (level, printed) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Debug.setLevel(level);
    Debug.d('d');
    Debug.i('i');
    ModulesDebug.wtf('wtf');
    expect(log.mock.calls.map((call) => call[0])).toEqual(printed);
    log.mockRestore();
  });

  it.each([DebugLevel.Debug, DebugLevel.Critical])(
    'at level %s prints a plain line as it is',
    (level) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      Debug.setLevel(level);
      Debug.log('processUnzip:::: ');
      ModulesDebug.log('');
      expect(log.mock.calls).toEqual([['processUnzip:::: '], ['']]);
      log.mockRestore();
    },
  );
});
