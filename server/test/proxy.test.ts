/*
 * Covers how the TRUST_PROXY setting is read and what it does to the sign-in limit, which counts
 * per client address. Two tables feed parseTrustProxy accepted and refused texts. The hop count is
 * then tried on a spawned server over a real socket, and the address list on an in-process app
 * whose socket address can be chosen per request. Both send wrong passwords, so 422 means an
 * attempt was let through and 429 that its address had used up its limit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/http/trust_proxy.js';
import { PASSWORD, SUPERVISOR, seededApp } from './helpers.js';
import { spawnServer } from './processes.js';

const wrongSignIn = JSON.stringify({ email: SUPERVISOR, password: `${PASSWORD}-wrong` });

describe('TRUST_PROXY', () => {
  // Blank text and 0 turn trust off, a whole number is a hop count, and other accepted text is
  // split at commas and trimmed into addresses and ranges.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.7', ['10.0.0.7']],
    ['10.0.0.0/8, 192.168.1.1,::1, fd00::/8', ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8']],
  ])('reads %j', (raw, trusted) => {
    expect(parseTrustProxy(raw)).toEqual(trusted);
  });

  // A range with prefix 0 covers every address and is refused even beside a narrower entry. 33
  // exceeds the 32 bits of an IPv4 address, and a trailing comma leaves an empty entry. Each error
  // must name the variable.
  it.each(['true', 'all', '*', '0.0.0.0/0', '::/0', '10.0.0.1, 0.0.0.0/0', '11', '-1', '1.5', '10.0.0.1/33', 'proxy.local', '10.0.0.1,'])(
    'refuses %j',
    (raw) => {
      expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
    },
  );

  it('with one hop, limits sign-ins by the address the proxy appended, whatever the client wrote before it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvela-proxy-'));
    // spawnServer lays these values over the inherited environment, so a DATABASE_URL set for the
    // whole test run does not reach this server.
    const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_COMPANIES: '1', TRUST_PROXY: '1', RATE_LIMIT_SIGN_IN: '3' });
    try {
      const base = await server.ready;
      const signIn = async (forwardedFor: string) =>
        (
          await fetch(`${base}/api/v1/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
            body: wrongSignIn,
          })
        ).status;
      const attacker: number[] = [];
      // the loopback socket is the proxy; it appended 203.0.113.7 to whatever the client sent
      for (let i = 0; i < 6; i++) attacker.push(await signIn(`198.51.100.${i + 1}, 203.0.113.7`));
      expect(attacker).toEqual([422, 422, 422, 429, 429, 429]);
      // Another appended address starts a count of its own, although its left entry was already
      // used above.
      expect(await signIn('198.51.100.1, 203.0.113.8')).toBe(422);
    } finally {
      server.child.kill('SIGTERM');
      // The process has to be gone before its data folder is removed, as it may still be writing
      // there.
      await server.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('with a list, believes the forwarded entries of the listed proxies only', async () => {
    const { app } = await seededApp({ seedCompanies: 1, trustProxy: ['10.0.0.0/24'], rateLimits: { signIn: 2 } });
    try {
      const statuses = async (remoteAddress: string, forwardedFor: (i: number) => string) => {
        const out: number[] = [];
        // The attempts run one after another, so the position of a 429 shows which attempt went
        // over the limit of 2.
        for (let i = 0; i < 3; i++) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/v1/sign-in',
            remoteAddress,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor(i) },
            payload: wrongSignIn,
          });
          out.push(res.statusCode);
        }
        return out;
      };
      // behind the listed proxy, each client counts on its own
      expect(await statuses('10.0.0.5', (i) => `203.0.113.${i + 1}`)).toEqual([422, 422, 422]);
      // a client that is no proxy cannot move its own count by writing the header
      expect(await statuses('192.0.2.50', (i) => `203.0.113.${i + 10}`)).toEqual([422, 422, 429]);
    } finally {
      await app.close();
    }
  });
});
