/**
 * Origins the page's content policy has refused to connect to. The browser fails such a request
 * like a lost network, and reports the refusal on its own, as a violation event.
 */
const refused = new Set<string>();

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective !== 'connect-src') return;
    const origin = originOf(event.blockedURI);
    if (origin !== undefined) refused.add(origin);
  });
}

/**
 * Whether the page's own content policy refused a request to `url` that has just failed (a page
 * opened at an address other than the service's, whose policy lets it reach only its own origin).
 * Chromium fails the request first and reports the violation in a task of its own, so the answer
 * waits for the next task once.
 */
export async function refusedByPolicy(url: string): Promise<boolean> {
  const origin = originOf(url);
  if (origin === undefined) return false;
  if (refused.has(origin)) return true;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return refused.has(origin);
}
