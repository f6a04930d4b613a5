/**
 * The app's console lines (everything it prints through `Debug`) are held per test and printed
 * only when the test fails, under its name, so a passing run prints none of them and a failing
 * test shows just its own. A test that watches the console (a spy on `console.log`) still gets
 * the lines there, as the app prints them, and nothing is held for it.
 */
import { beforeEach, vi } from 'vitest';
import { Debug } from '../../src/services/debug';

const print = console.log.bind(console);
let held: string[] = [];

Debug.output = (line) => {
  if (vi.isMockFunction(console.log)) console.log(line);
  else held.push(line);
};

beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  held = lines;
  onTestFailed(() => {
    if (lines.length > 0) print([`the app's log lines (${lines.length}):`, ...lines].join('\n'));
  });
});
