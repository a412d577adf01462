/*
 * Tries unsupportedNode on versions on both sides of the 22.13 limit: a message below it,
 * undefined from it upward.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unsupportedNode } from '../src/nodeVersion.js';

describe('Node version', () => {
  it('refuses a Node older than 22.13 and says which one it found', () => {
    for (const version of ['20.20.2', '22.12.0', '21.7.3', '18.20.8']) {
      // An undefined result becomes empty text, so the checks below fail with the version as their
      // message.
      const problem = unsupportedNode(version) ?? '';
      assert.ok(problem.includes(`this is Node v${version}.`), version);
      assert.match(problem, /Node 22\.13 or newer is needed/, version);
    }
    for (const version of ['22.13.0', '22.21.1', '23.11.0', '24.24.0', '25.2.1']) {
      assert.equal(unsupportedNode(version), undefined, version);
    }
  });
});
