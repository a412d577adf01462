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

  /**
   * Accepts exactly the text `query` issued. Decoding and comparing bytes would also let other
   * spellings of the same value through (a last base64url character differing in its unused bits,
   * an expiry with leading zeros), so the texts themselves are compared.
   */
  verify(path: string, exp: unknown, sig: unknown, nowSeconds: number): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^[1-9]\d{0,11}$/.test(exp)) {
      return false;
    }
    const expires = Number(exp);
    if (expires <= nowSeconds) return false;
    const given = Buffer.from(sig, 'utf8');
    const expected = Buffer.from(this.mac(path, expires).toString('base64url'), 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
