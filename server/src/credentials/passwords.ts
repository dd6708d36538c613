import { randomBytes, type ScryptOptions, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

/**
 * scrypt at the OWASP Password Storage baseline: N = 2^17, r = 8, p = 1 (128 MiB per hash), a
 * 16-byte random salt and a 32-byte key. The parameters are stored with each hash so they can be
 * raised later; `needsRehash` tells the sign-in to upgrade an older hash.
 */
export const SCRYPT = { logN: 17, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;
const MAXMEM = 256 * 1024 * 1024;

/**
 * scrypt runs on libuv's pool of four threads, which file reads and writes share: two runs at a
 * time leave the rest to uploads and the photo and sheet files whatever the sign-in load. A burst
 * waits its turn in a bounded queue; beyond that the caller is told the server is busy.
 *
 * The queue is shared by every client while rate limits count per address, so it is kept fair.
 * One client address, and one account, may hold only a few of its places. The next run goes to
 * the network (and account) that has had the fewest runs lately, and within one network to the
 * quietest address: a flood from many addresses of one network, or aimed at one account, leaves a
 * sign-in from elsewhere to go next, after the runs already under way.
 */
export interface HashingLimits {
  concurrent: number;
  waiting: number;
  perAddress: number;
  perAccount: number;
  halfLifeMs: number;
}

export const HASHING: HashingLimits = {
  concurrent: 2,
  waiting: 32,
  /** places (running or waiting) one client address may hold */
  perAddress: 3,
  /** places one account may hold */
  perAccount: 3,
  /** how fast past runs stop counting against a client */
  halfLifeMs: 60_000,
};

/** Who a password check is for: the client's address and the account (its e-mail) it concerns. */
export interface HashingClient {
  address?: string;
  account?: string;
}

/** Too many password checks are waiting already, or this client holds its share of them. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

function ipv6Groups(address: string): number[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.map((g) => Number.parseInt(g, 16) || 0);
}

/**
 * The client and its network: an IPv4 address and its /24; for IPv6 the /64 (the least one
 * subscriber gets, so rotating inside it gains nothing) and the /48.
 */
export function clientKeys(address: string): { client: string; network: string } {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/.exec(plain);
  if (v4) return { client: plain.replace(/^::ffff:/, ''), network: `${v4[1]}.0/24` };
  const groups = ipv6Groups(plain).map((g) => g.toString(16));
  return { client: `${groups.slice(0, 4).join(':')}::/64`, network: `${groups.slice(0, 3).join(':')}::/48` };
}

interface Job {
  address?: string;
  network?: string;
  account?: string;
  seq: number;
  start: () => void;
  refuse: (err: Error) => void;
}

/** Runs hashing work a few at a time, fairly between clients (see HASHING). */
export class FairHashingQueue {
  private active = 0;
  private seq = 0;
  private readonly waiting: Job[] = [];
  /** places held per client address and per account, running or waiting */
  private readonly held = new Map<string, number>();
  /** runs started per address, network and account, decaying with the half-life */
  private readonly usage = new Map<string, { score: number; at: number }>();

  constructor(
    private readonly limits: HashingLimits = HASHING,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  run<T>(who: HashingClient, work: () => Promise<T>): Promise<T> {
    const keys = who.address ? clientKeys(who.address) : undefined;
    const job: Omit<Job, 'start' | 'refuse'> = {
      address: keys && `a:${keys.client}`,
      network: keys && `n:${keys.network}`,
      account: who.account ? `u:${who.account.trim().toLowerCase()}` : undefined,
      seq: this.seq++,
    };
    const full = (key: string | undefined, share: number) => key !== undefined && (this.held.get(key) ?? 0) >= share;
    if (full(job.address, this.limits.perAddress) || full(job.account, this.limits.perAccount)) return Promise.reject(new HashingBusy());
    return new Promise<T>((resolve, reject) => {
      const queued: Job = {
        ...job,
        start: () => {
          work()
            .then(resolve, reject)
            .finally(() => this.finish(queued));
        },
        refuse: reject,
      };
      if (this.waiting.length >= this.limits.waiting) {
        // a full queue makes room for a quieter client by turning away the busiest one waiting
        const worst = this.pick('worst') as Job;
        if (this.compare(queued, worst) >= 0) {
          reject(new HashingBusy());
          return;
        }
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        this.release(worst);
        worst.refuse(new HashingBusy());
      }
      for (const key of [queued.address, queued.account]) if (key) this.held.set(key, (this.held.get(key) ?? 0) + 1);
      this.waiting.push(queued);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.active < this.limits.concurrent && this.waiting.length > 0) {
      const next = this.pick('best') as Job;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      this.active++;
      const now = this.clock();
      for (const key of [next.address, next.network, next.account])
        if (key) this.usage.set(key, { score: this.score(key, now) + 1, at: now });
      this.forgetQuiet(now);
      next.start();
    }
  }

  private finish(job: Job): void {
    this.active--;
    this.release(job);
    this.dispatch();
  }

  private release(job: Job): void {
    for (const key of [job.address, job.account]) {
      if (!key) continue;
      const n = (this.held.get(key) ?? 1) - 1;
      if (n > 0) this.held.set(key, n);
      else this.held.delete(key);
    }
  }

  private score(key: string | undefined, now: number): number {
    const u = key === undefined ? undefined : this.usage.get(key);
    const score = u ? u.score * 0.5 ** ((now - u.at) / this.limits.halfLifeMs) : 0;
    // a trace of long ago is as good as none, so arrival order decides again
    return score < 0.05 ? 0 : score;
  }

  /** Negative when `a` goes before `b`: the quieter network or account, then the quieter address, then arrival. */
  private compare(a: Job, b: Job, now = this.clock()): number {
    const wide = (j: Job) => Math.max(this.score(j.network, now), this.score(j.account, now));
    return wide(a) - wide(b) || this.score(a.address, now) - this.score(b.address, now) || a.seq - b.seq;
  }

  private pick(which: 'best' | 'worst'): Job | undefined {
    const now = this.clock();
    const sign = which === 'best' ? 1 : -1;
    let chosen: Job | undefined;
    for (const job of this.waiting) if (!chosen || sign * this.compare(job, chosen, now) < 0) chosen = job;
    return chosen;
  }

  /** Keeps the usage table small when addresses rotate: entries that count for almost nothing go first, then the oldest. */
  private forgetQuiet(now: number): void {
    if (this.usage.size <= 10_000) return;
    for (const [key] of this.usage) if (this.score(key, now) === 0) this.usage.delete(key);
    for (const [key] of this.usage) {
      if (this.usage.size <= 10_000) break;
      this.usage.delete(key);
    }
  }
}

const hashing = new FairHashingQueue();

/** How many scrypt runs are under way and how many wait. */
export function hashingLoad(): { active: number; waiting: number } {
  return hashing.load();
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, who: HashingClient): Promise<Buffer> {
  return hashing.run(
    who,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCallback(password.normalize('NFKC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, who: HashingClient = {}): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: 2 ** SCRYPT.logN, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAXMEM }, who);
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
export async function verifyPassword(password: string, stored: string, who: HashingClient = {}): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length === 0) {
    await verifyPassword(password, await dummyHash(), who);
    return false;
  }
  const key = await scrypt(
    password,
    parsed.salt,
    parsed.key.length,
    { N: 2 ** parsed.logN, r: parsed.r, p: parsed.p, maxmem: MAXMEM },
    who,
  );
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
