import { randomBytes, type ScryptOptions, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import pLimit from 'p-limit';

/**
 * scrypt at the OWASP Password Storage baseline: N = 2^17, r = 8, p = 1 (128 MiB per hash), a
 * 16-byte random salt and a 32-byte key. The parameters are stored with each hash so they can be
 * raised later; `needsRehash` tells the sign-in to upgrade an older hash.
 */
export const SCRYPT = { logN: 17, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;
const MAXMEM = 256 * 1024 * 1024;

/**
 * scrypt runs on libuv's pool of four threads, which file reads and writes share: two runs at a
 * time leave the rest to uploads and the photo and sheet files whatever the sign-in load. A few
 * more wait their turn; beyond that the caller is told the server is busy instead of queueing
 * without end.
 */
export const HASHING = { concurrent: 2, waiting: 16 } as const;
const hashing = pLimit(HASHING.concurrent);

/** Too many password checks are waiting already. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

/** How many scrypt runs are under way and how many wait. */
export function hashingLoad(): { active: number; waiting: number } {
  return { active: hashing.activeCount, waiting: hashing.pendingCount };
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing.pendingCount >= HASHING.waiting) return Promise.reject(new HashingBusy());
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCallback(password.normalize('NFKC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: 2 ** SCRYPT.logN, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAXMEM });
  return ['scrypt', SCRYPT.logN, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // refuse absurd parameters from a tampered row rather than burning memory on them
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return undefined;
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

/**
 * Constant-time check. A stored value that is not a scrypt hash (an account without a password)
 * never matches, yet costs the same scrypt run, so the answer's timing does not tell it apart.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length === 0) {
    await verifyPassword(password, await dummyHash());
    return false;
  }
  const key = await scrypt(password, parsed.salt, parsed.key.length, { N: 2 ** parsed.logN, r: parsed.r, p: parsed.p, maxmem: MAXMEM });
  return timingSafeEqual(key, parsed.key);
}

export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.logN < SCRYPT.logN || parsed.r !== SCRYPT.r || parsed.p !== SCRYPT.p;
}

/** OWASP's floor for a new password (with no rule on its composition), and a cap against huge inputs. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

/** A value for accounts that must not sign in with a password. */
export const DISABLED_PASSWORD = '!disabled';

let dummy: Promise<string> | undefined;
/** A real hash to verify against when the e-mail is unknown, so both paths cost the same. */
export function dummyHash(): Promise<string> {
  // made when the queue is full, it fails: the next caller tries again
  dummy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    dummy = undefined;
    throw err;
  });
  return dummy;
}
