import { format } from 'node:util';

type Level = 'error' | 'warn';

interface Logged {
  readonly level: Level;
  readonly text: string;
  /** The test that was running when the line was logged. */
  readonly test: string | undefined;
}

interface Expected {
  readonly level: Level;
  readonly pattern: RegExp;
  seen: boolean;
}

const logged: Logged[] = [];
let expected: Expected[] = [];

/**
 * Says that the running test means to log a `console.error` or `console.warn` matching `pattern`:
 * the test fails if none comes, and lines that match are not printed.
 */
export function expectConsole(level: Level, pattern: RegExp): void {
  expected.push({ level, pattern, seen: false });
}

function record(level: Level) {
  return (...parts: unknown[]) => {
    logged.push({ level, text: format(...parts), test: expect.getState().currentTestName });
  };
}

/** Replaces the console's error and warning lines with a record the checks below go through. */
export function recordConsole(): void {
  console.error = record('error');
  console.warn = record('warn');
}

/**
 * Fails when a line was logged that no test said it expects, or an expected one never came; then
 * starts afresh for the next test.
 */
export function checkConsole(): void {
  const unexpected = logged.filter((line) => {
    const match = expected.find(
      (item) => item.level === line.level && item.pattern.test(line.text),
    );
    if (match !== undefined) match.seen = true;
    return match === undefined;
  });
  const missing = expected.filter((item) => !item.seen);
  logged.length = 0;
  expected = [];
  const problems = [
    ...unexpected.map(
      (line) =>
        `console.${line.level} that no test expects` +
        `${line.test === undefined ? '' : ` (logged during "${line.test}")`}:\n${line.text}`,
    ),
    ...missing.map((item) => `console.${item.level} expected but never logged: ${item.pattern}`),
  ];
  if (problems.length > 0) throw new Error(problems.join('\n\n'));
}
