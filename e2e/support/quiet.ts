import { closeSync, openSync, readSync, statSync } from 'node:fs';

import type { BrowserContext } from '@playwright/test';

// Journeys run quiet: a console error in the browser, an error the page did not catch, or a
// failure the backend logged while a journey ran fails that journey. A journey that provokes
// one on purpose says so first.

/** The errors a journey means to provoke in the browser. */
export interface BrowserErrors {
  /**
   * Says the journey means to make the browser log a console error matching `pattern` (a
   * refused request, say): it must come, and does not fail the journey.
   */
  expect(pattern: RegExp): void;
}

interface Expected {
  readonly pattern: RegExp;
  seen: boolean;
}

// Chromium reports a broken content policy on the console too; that fixture of its own says so.
const CONTENT_POLICY = /Content Security Policy/i;

/** Watches every page of the journey's context and says, at the end, what no one expected. */
export function watchBrowser(context: BrowserContext) {
  const errors: string[] = [];
  const expected: Expected[] = [];
  context.on('console', (message) => {
    if (message.type() !== 'error' || CONTENT_POLICY.test(message.text())) return;
    const { url, lineNumber } = message.location();
    errors.push(`console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
  context.on('weberror', (error) => {
    errors.push(`page error: ${error.error().stack ?? error.error().message}`);
  });
  return {
    errors: { expect: (pattern: RegExp) => void expected.push({ pattern, seen: false }) },
    /** What went wrong: lines no one expected, and expected lines that never came. */
    problems(): string[] {
      const unexpected = errors.filter((line) => {
        const match = expected.find((item) => item.pattern.test(line));
        if (match !== undefined) match.seen = true;
        return match === undefined;
      });
      const missing = expected.filter((item) => !item.seen);
      return [
        ...unexpected,
        ...missing.map((item) => `expected a console error like ${item.pattern}, none came`),
      ];
    },
  };
}

/** Where the global set-up writes everything the backend prints. */
export function backendLogFile(): string {
  const file = process.env.VELMOR_E2E_BACKEND_LOG;
  if (!file) throw new Error('The browser tests run only through their global set-up.');
  return file;
}

/** One line of the backend's log that says a request failed on the server. */
export interface ServerFailure {
  readonly path: string | undefined;
  readonly line: string;
}

/**
 * The failures among the backend's log lines: its JSON lines at error level or above, and
 * request lines with a status of 500 or more.
 */
export function serverFailures(text: string): ServerFailure[] {
  const failures: ServerFailure[] = [];
  for (const line of text.split('\n')) {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    const { level, status, path } = entry as { level?: unknown; status?: unknown; path?: unknown };
    const failed =
      (typeof level === 'number' && level >= 50) || (typeof status === 'number' && status >= 500);
    if (failed) failures.push({ path: typeof path === 'string' ? path : undefined, line });
  }
  return failures;
}

/** The whole lines the backend logged from byte `from` on, and where the next read starts. */
export function readBackendLog(from: number): { text: string; next: number } {
  const file = backendLogFile();
  const size = statSync(file).size;
  if (size <= from) return { text: '', next: from };
  const buffer = Buffer.alloc(size - from);
  const handle = openSync(file, 'r');
  try {
    readSync(handle, buffer, 0, buffer.length, from);
  } finally {
    closeSync(handle);
  }
  // A line still being written is left for the next read.
  const end = buffer.lastIndexOf(0x0a) + 1;
  return { text: buffer.subarray(0, end).toString('utf8'), next: from + end };
}

/**
 * Follows the backend's log while a journey runs, keeping the paths its pages asked for: at the
 * end, the failures logged meanwhile for one of those paths are the journey's. (Journeys run side
 * by side against one backend; a failure on a path no journey's page asked for, a test's own
 * request for one, is left to the end of the run, which fails on every failure logged.)
 */
export function watchServer(context: BrowserContext) {
  const from = statSync(backendLogFile()).size;
  const paths = new Set<string>();
  context.on('request', (request) => paths.add(new URL(request.url()).pathname));
  return {
    problems(): string[] {
      return serverFailures(readBackendLog(from).text)
        .filter((failure) => failure.path !== undefined && paths.has(failure.path))
        .map((failure) => `server failure: ${failure.line}`);
    },
  };
}
