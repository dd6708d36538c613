import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Capture photos are fetched by an <img>, which cannot send a bearer token, so their addresses
 * carry their own permission: an expiry and an HMAC of the photo's name and that expiry. They are
 * handed out only with a capture read by someone allowed to, and stop working within about an
 * hour, so an address kept after the right to it ended (an assignment removed, a log read) soon
 * opens nothing. Expiries fall on ten-minute marks: one photo keeps one address for ten minutes,
 * so the app's picture cache still finds it.
 */
export class PhotoLinks {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly lifetimeSeconds = 3600,
    private readonly stepSeconds = 600,
  ) {}

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest().subarray(0, 16).toString('base64url');
  }

  /** The query of a fresh address for the photo `name`. */
  query(name: string): string {
    const expires = Math.ceil((this.now() + this.lifetimeSeconds) / this.stepSeconds) * this.stepSeconds;
    return `exp=${expires}&sig=${this.signature(name, expires)}`;
  }

  /** Seconds the address stays valid, or 0 when it is forged, altered or past its expiry. */
  remaining(name: string, exp: string | undefined, sig: string | undefined): number {
    if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return 0;
    const expires = Number(exp);
    const left = expires - this.now();
    if (left <= 0 || left > this.lifetimeSeconds + this.stepSeconds) return 0;
    const expected = Buffer.from(this.signature(name, expires));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected) ? left : 0;
  }
}
