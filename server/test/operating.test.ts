import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { createServer, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { storedPath } from '../src/storage/photos.js';
import { freshDatabase, schemaUrl } from './databases.js';
import { captureFields, FIELD, form, jpeg, PASSWORD } from './helpers.js';
import { spawnServer } from './processes.js';

const repoRoot = join(import.meta.dirname, '..', '..');
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'corvela-operating-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** A port nothing listens on, and one something does (closed with `close`). */
async function ports(): Promise<{ free: number; taken: number; close(): void }> {
  const listen = () =>
    new Promise<ReturnType<typeof createServer>>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => resolve(s));
    });
  const [a, taken] = await Promise.all([listen(), listen()]);
  const free = (a.address() as { port: number }).port;
  await new Promise((r) => a.close(r));
  return { free, taken: (taken.address() as { port: number }).port, close: () => taken.close() };
}
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

describe('settings are checked before anything is touched', () => {
  it('refuses each bad setting with one line naming it, its value and what it takes: exit 1, no stack, nothing created', async () => {
    const { free, taken, close } = await ports();
    const aFile = join(scratch, 'a-file');
    await writeFile(aFile, 'not a folder');
    const foreign = join(scratch, 'foreign');
    await mkdir(foreign);
    await writeFile(join(foreign, 'thesis.txt'), 'precious');
    // each row: its settings, and the lines expected on stderr, in order
    const cases: [Record<string, string>, RegExp[]][] = [
      [{ PORT: 'abc' }, [/^Setting PORT="abc" refused: it takes an integer from 0 to 65535/]],
      [{ PORT: '70000' }, [/^Setting PORT="70000" refused: it takes an integer from 0 to 65535/]],
      [
        { PORT: '80.5', LOG_LEVEL: 'verbose' },
        [/^Setting PORT="80.5" refused/, /^Setting LOG_LEVEL="verbose" refused: it takes fatal, error, warn, info/],
      ],
      [{ PORT: String(taken) }, [new RegExp(`^Setting PORT="${taken}" refused: port ${taken} on 127.0.0.1 is in use by another program`)]],
      [{ HOST: 'no such host' }, [/^Setting HOST="no such host" refused: it takes an IP address or a host name/]],
      [
        { DATABASE_URL: 'mysql://app:hunter2/x@db.example.org/prices' },
        [/^Setting DATABASE_URL="mysql:\/\/app:\*\*\*@db\.example\.org\/prices" refused: it takes a postgres:\/\//],
      ],
      [{ DATABASE_URL: 'not-a-url' }, [/^Setting DATABASE_URL="not-a-url" refused: it takes a postgres:\/\/ or postgresql:\/\/ address/]],
      [
        { DATABASE_URL: `postgres://corvela:hunter2@127.0.0.1:${free}/corvela` },
        [
          new RegExp(
            `^Setting DATABASE_URL="postgres://corvela:\\*\\*\\*@127\\.0\\.0\\.1:${free}/corvela" refused: the database cannot be used \\(.*ECONNREFUSED`,
          ),
        ],
      ],
      [{ DATA_DIR: join(aFile, 'data') }, [/^Setting DATA_DIR=".*a-file\/data" refused: .*a-file is a file, not a folder/]],
      [{ DATA_DIR: foreign, FRESH_DATA: '1' }, [/^Setting DATA_DIR=".*foreign" refused: FRESH_DATA=1 empties only a Corvela data folder/]],
      [{ FRESH_DATA: 'yes' }, [/^Setting FRESH_DATA="yes" refused: it takes 1 \(empty DATA_DIR first\) or 0/]],
      [{ SEED_PASSWORD: 'short' }, [/^Setting SEED_PASSWORD \(5 characters, not shown\) refused: it takes 8 to 256 characters/]],
      [{ SEED_COMPANIES: '0' }, [/^Setting SEED_COMPANIES="0" refused: it takes an integer from 1 to 100000/]],
      [
        { CORS_ORIGINS: 'https://localhost,http://localhost:5173/' },
        [/^Setting CORS_ORIGINS=".*" refused: it takes origins separated by commas, each scheme:\/\/host\[:port\] without a path/],
      ],
      [
        { PUBLIC_BASE_URL: 'prices.example.org' },
        [/^Setting PUBLIC_BASE_URL="prices\.example\.org" refused: it takes an http:\/\/ or https:\/\/ address/],
      ],
      [{ TRUST_PROXY: 'true' }, [/^Setting TRUST_PROXY="true" refused: it takes 0 \(no proxy\), a hop count .*; never every address/]],
      [{ TRUST_PROXY: '0.0.0.0/0' }, [/^Setting TRUST_PROXY="0\.0\.0\.0\/0" refused: .*never every address/]],
      [{ TOKEN_TTL_SECONDS: '30' }, [/^Setting TOKEN_TTL_SECONDS="30" refused: it takes an integer number of seconds from 60/]],
      [{ RATE_LIMIT_SIGN_IN: 'many' }, [/^Setting RATE_LIMIT_SIGN_IN="many" refused/]],
      [{ MAIL_TRANSPORT: 'smtp' }, [/^Setting MAIL_TRANSPORT="smtp" refused: it needs SMTP_URL/]],
      [
        { SMTP_URL: 'https://mail:hunter2@mail.example.org' },
        [/^Setting SMTP_URL="https:\/\/mail:\*\*\*@mail\.example\.org" refused: it takes an smtp:\/\/ or smtps:\/\/ address/],
      ],
      [{ MAIL_FROM: 'a@b.org, c@d.org' }, [/^Setting MAIL_FROM="a@b\.org, c@d\.org" refused: it takes one sender address/]],
      [{ LOG_FORMAT: 'xml' }, [/^Setting LOG_FORMAT="xml" refused: it takes auto .*, pretty or json/]],
    ];
    try {
      const results = await Promise.all(
        cases.map(async ([env], i) => {
          const home = join(scratch, `case-${i}`);
          const server = spawnServer({ DATA_DIR: join(home, 'data'), DATABASE_URL: '', ...env, PORT: env.PORT ?? '0' });
          return { code: await server.exited, output: server.output(), created: existsSync(home) };
        }),
      );
      for (const [i, { code, output, created }] of results.entries()) {
        const [env, expected] = cases[i];
        const lines = output.trimEnd().split('\n');
        expect({ env, code, created }).toEqual({ env, code: 1, created: false });
        expect(lines, output).toHaveLength(expected.length);
        for (const [j, line] of lines.entries()) expect(line).toMatch(expected[j]);
        expect(output).not.toContain('hunter2');
        expect(output).not.toContain('short');
      }
      expect(await readdir(foreign)).toEqual(['thesis.txt']);
    } finally {
      close();
    }
  }, 60_000);
});

describe('one server per SQLite data folder', () => {
  it('a second server on the folder is refused, naming the folder and the holder; a killed holder’s lock is taken over', async () => {
    const dataDir = join(scratch, 'locked-sqlite');
    const env = { DATA_DIR: dataDir, SEED_COMPANIES: '1', DATABASE_URL: '' };
    const first = spawnServer(env);
    try {
      const base = await first.ready;
      expect(first.output()).toMatch(new RegExp(`Database: SQLite in ${dataDir}/corvela\\.sqlite`));
      expect(first.output()).toContain('Demo accounts, seeded just now (password: corvela-demo):');
      const second = spawnServer(env);
      expect(await second.exited).toBe(1);
      expect(second.output().trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Setting DATA_DIR=".*locked-sqlite" refused: the folder is in use by another Corvela server \\(process ${first.child.pid}, since [0-9T:.-]+Z\\); stop that one`,
          ),
        ),
      ]);
      // the refused start took nothing away from the running one
      expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);

      first.child.kill('SIGKILL');
      await first.exited;
      expect((await readFile(join(dataDir, 'server.pid'), 'utf8')).split(' ')[0]).toBe(String(first.child.pid));
      const third = spawnServer(env);
      try {
        expect((await fetch(`${await third.ready}/api/v1/health`)).status).toBe(200);
        expect(third.output()).toContain('Demo accounts (seeded at an earlier start: their passwords are the ones set then, or since):');
        expect((await readFile(join(dataDir, 'server.pid'), 'utf8')).split(' ')[0]).toBe(String(third.child.pid));
      } finally {
        third.child.kill('SIGTERM');
        expect(await third.exited).toBe(0);
      }
      expect(existsSync(join(dataDir, 'server.pid'))).toBe(false);
    } finally {
      first.child.kill('SIGKILL');
    }
  }, 60_000);

  // each process receives photos into a folder of its own there, so the folder is shared
  it.skipIf(!process.env.DATABASE_URL)(
    'with PostgreSQL two servers share the folder, and the banner masks the password',
    async () => {
      const database = await freshDatabase('PostgreSQL');
      const env = { DATA_DIR: join(scratch, 'shared-pg'), SEED_COMPANIES: '1', DATABASE_URL: schemaUrl(database.schema as string) };
      const servers = [spawnServer(env), spawnServer(env)];
      try {
        for (const server of servers) {
          expect((await fetch(`${await server.ready}/api/v1/health`)).status).toBe(200);
          expect(server.output()).toMatch(/Database: PostgreSQL at postgres:\/\/corvela:\*\*\*@/);
          expect(server.output()).not.toContain('corvela-ci');
        }
      } finally {
        for (const server of servers) server.child.kill('SIGTERM');
        expect(await Promise.all(servers.map((s) => s.exited))).toEqual([0, 0]);
        await database.drop();
      }
    },
    60_000,
  );
});

describe('what the terminal says', () => {
  it.each([
    ['pretty', (line: string) => /^\[\d{2}:\d{2}:\d{2}\] INFO: (GET|POST) \S+ \d{3} \d+\.\d ms$/.test(line)],
    ['json', (line: string) => /^\{.*\}$/.test(line) && /^(GET|POST) \S+ \d{3} \d+\.\d ms$/.test(JSON.parse(line).msg)],
  ])('LOG_FORMAT=%s with LOG_LEVEL=info: the banner, then one line per request', async (format, isRequestLine) => {
    const dataDir = join(scratch, `log-${format}`);
    const server = spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_COMPANIES: '1', LOG_LEVEL: 'info', LOG_FORMAT: format });
    try {
      const base = await server.ready;
      await fetch(`${base}/api/v1/health`);
      await fetch(`${base}/reset-password?token=SECRETRESETTOKEN1234`);
      const requestLines = () =>
        server
          .output()
          .split('\n')
          .filter((l) => l.includes('/api/v1/health') || l.includes('/reset-password'));
      await waitUntil(() => requestLines().length >= 2, { timeoutMs: 10_000 });
      expect(requestLines()).toHaveLength(2);
      for (const line of requestLines()) expect(isRequestLine(line), line).toBe(true);
      expect(server.output()).not.toContain('SECRETRESETTOKEN1234');
      expect(server.output()).toContain(
        `Database: SQLite in ${join(dataDir, 'corvela.sqlite')}\nData folder: ${dataDir} (photos); mails are dropped (MAIL_TRANSPORT=none)`,
      );
      expect(server.output()).toContain('SEED_PASSWORD sets the password only when the seed fills an empty database.');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('stopping', () => {
  it('SIGTERM to `npm run server` during an upload: the upload is stored, then the port closes and the process exits 0 within 10 s', async () => {
    const dataDir = join(scratch, 'stopping');
    const child = spawn('npm', ['run', 'server'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED_COMPANIES: '1',
        LOG_LEVEL: 'warn',
        MAIL_TRANSPORT: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.on('exit', (code) => resolve({ code, at: Date.now() })),
    );
    try {
      await waitUntil(() => /running at http:\/\/[^/\s]+\//.test(output), { timeoutMs: 60_000 });
      const base = (/running at (http:\/\/[^/\s]+)\//.exec(output) as RegExpExecArray)[1];
      const port = Number(new URL(base).port);
      const signedIn = (await (
        await fetch(`${base}/api/v1/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: FIELD, password: PASSWORD }),
        })
      ).json()) as { data: { authentication: { access_token: string } } };

      const f = await form(captureFields(), { name: 'x.jpg', bytes: jpeg('in-flight', 512 * 1024) });
      // the connection stays open after the answer, as a browser's does
      const agent = new Agent({ keepAlive: true });
      const upload = httpRequest(`${base}/api/v1/captur-price`, {
        agent,
        method: 'POST',
        headers: {
          authorization: `Bearer ${signedIn.data.authentication.access_token}`,
          'content-type': f.contentType,
          'content-length': f.body.length,
        },
      });
      const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
        upload.on('response', (res) => {
          let body = '';
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () => resolve({ status: res.statusCode as number, body }));
        });
        upload.on('error', reject);
      });
      upload.write(f.body.subarray(0, f.body.length / 2));
      // the photo is being received: its part file is under this process's incoming folder
      await waitUntil(async () => (await readdir(join(dataDir, 'incoming'), { recursive: true })).some((n) => n.endsWith('.part')), {
        timeoutMs: 10_000,
      });

      const stopAt = Date.now();
      child.kill('SIGTERM');
      await waitUntil(() => refused(port), { timeoutMs: 10_000 });
      upload.end(f.body.subarray(f.body.length / 2));
      const answer = await answered;
      expect(answer.status, answer.body).toBe(201);
      const { code, at } = await exited;
      expect(code, output).toBe(0);
      expect(at - stopAt).toBeLessThan(10_000);
      agent.destroy();
      expect(await refused(port)).toBe(true);
      expect(output).toMatch(/Corvela stopping \(SIGTERM\)[\s\S]*Corvela stopped\.\n/);

      const db = new SqliteDatabase(join(dataDir, 'corvela.sqlite'), { readonly: true });
      const row = db.prepare('select image_name from captures where id = ?').get(JSON.parse(answer.body).data.id) as { image_name: string };
      db.close();
      expect(await readFile(storedPath(join(dataDir, 'uploads'), row.image_name))).toEqual(jpeg('in-flight', 512 * 1024));
    } finally {
      if (child.exitCode === null) {
        const pid = await readFile(join(dataDir, 'server.pid'), 'utf8').catch(() => '');
        if (pid) process.kill(Number(pid.split(' ')[0]), 'SIGKILL');
        child.kill('SIGKILL');
      }
    }
  }, 90_000);
});
