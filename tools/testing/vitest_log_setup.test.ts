/*
 * Checks both ways a line printed through `Debug` can go: held back while `console.log` is a plain
 * function, passed on while it is a vitest mock. The run's set-up must already have replaced
 * `Debug.output`, as nothing here does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debug } from '../../src/services/debug';

describe("the unit run's hold on the app's log lines", () => {
  const originalLog = console.log;
  afterEach(() => {
    console.log = originalLog;
    vi.restoreAllMocks();
  });

  it('keeps the lines of a passing test off the console', () => {
    const printed: unknown[] = [];
    // Must stay a plain function: a mock would be handed the lines.
    console.log = (line: unknown) => printed.push(line);
    Debug.log('deleteFile:::::::::::::: a');
    Debug.d('held too');
    expect(printed).toEqual([]);
  });

  it('hands the lines to a test that watches the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Debug.log('processUnzip:::: ');
    Debug.i('seen');
    expect(log.mock.calls).toEqual([['processUnzip:::: '], ['seen']]);
  });
});
