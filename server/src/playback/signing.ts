import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Stream addresses carry their own short-lived capability: an HMAC over the path and the expiry
 * time. The access token never appears in a URL.
 */
export class StreamSigner {
  constructor(private readonly secret: Buffer) {}

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest();
  }

  /** The query that makes `path` fetchable until `expires` (seconds since the epoch). */
  query(path: string, expires: number): string {
    return `exp=${expires}&sig=${this.mac(path, expires).toString('base64url')}`;
  }

  verify(path: string, exp: unknown, sig: unknown, nowSeconds: number): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires <= nowSeconds) return false;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.mac(path, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
