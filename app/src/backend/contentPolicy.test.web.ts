import { refusedByPolicy } from './contentPolicy';

/** What the browser dispatches on the document when the page's policy blocks something. */
function violation(effectiveDirective: string, blockedURI: string): void {
  const event = new Event('securitypolicyviolation');
  Object.assign(event, { effectiveDirective, blockedURI });
  document.dispatchEvent(event);
}

describe('content-policy refusals in the browser', () => {
  it('counts a connection the policy refused, also when the report comes after the failure', async () => {
    // Chromium rejects the fetch at once and reports the violation in a task already queued.
    setTimeout(() => violation('connect-src', 'http://127.0.0.1:8787/api/config'), 0);
    await expect(refusedByPolicy('http://127.0.0.1:8787/api/config')).resolves.toBe(true);
    // The policy does not change while the page lives: later requests there are known at once.
    await expect(refusedByPolicy('http://127.0.0.1:8787/api/catalog?page=1')).resolves.toBe(true);
  });

  it.each([
    ['no report came', undefined],
    ['another directive was broken', ['img-src', 'http://localhost:9000/cover.png']],
    ['another origin was refused', ['connect-src', 'http://localhost:9001/api/config']],
  ] as const)('blames the network when %s', async (_name, report) => {
    const answer = refusedByPolicy('http://localhost:9000/api/config');
    if (report !== undefined) violation(report[0], report[1]);
    await expect(answer).resolves.toBe(false);
  });
});
