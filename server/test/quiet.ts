/**
 * Loaded before every test file: a console.error or console.warn, or an error-level line of a
 * test server's log (a 500 among them), fails the test it happened in unless that test said it
 * expects one with `expectOutput`. A noisy green run hides the one line that matters.
 */
import { after, afterEach } from 'node:test';
import { format } from 'node:util';

const unexpected: string[] = [];
const expected: RegExp[] = [];

/** Announces output the current test causes on purpose; it holds until the test ends. */
export function expectOutput(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

function note(source: string, text: string): void {
  if (!expected.some((pattern) => pattern.test(text))) unexpected.push(`${source}: ${text}`);
}

const originalError = console.error.bind(console);
const originalWarn = console.warn.bind(console);
console.error = (...args: unknown[]) => {
  note('console.error', format(...args));
  originalError(...args);
};
console.warn = (...args: unknown[]) => {
  note('console.warn', format(...args));
  originalWarn(...args);
};

/** Pino's level numbers: 50 error, 60 fatal. */
const ERROR_LEVEL = 50;

/** Takes a server's log output (JSON lines); its error-level lines count as unexpected. */
export function noteServerLog(text: string): void {
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { level?: unknown };
    try {
      entry = JSON.parse(line) as { level?: unknown };
    } catch {
      continue;
    }
    if (typeof entry.level === 'number' && entry.level >= ERROR_LEVEL) {
      note('server log', line);
      // Shown as it happens too, also when the test fails for another reason first.
      originalError(line);
    }
  }
}

function check(): void {
  expected.length = 0;
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`unexpected error output:\n${lines.join('\n')}`);
}

afterEach(check);
// Output of the last hooks of a file (servers closing) fails the file.
after(check);
