// What hostile clients cost the server on loopback: held and compressed bodies, silent
// connections, a body that drips in. Each probe runs against a fresh server process:
//   npx tsx bench/server-limits.ts            (about 1.5 minutes; DRIP_SECONDS=70 caps the drip probe)
// Prints the server's resident memory, how many connections it kept and what other clients got.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const DRIP_SECONDS = Number(process.env.DRIP_SECONDS ?? 70);

/**
 * Port 0 lets the system choose a free port. It is handed out after the probe has closed, since
 * the server could not bind it while the probe still listened.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });

/**
 * Starts a server for one probe on a new data folder and returns once /health answers. openFiles
 * becomes both the soft and the hard limit on its descriptors.
 */
async function start(openFiles: number): Promise<{ base: string; port: number; child: ChildProcess; dir: string }> {
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'corvela-limits-'));
  const child = spawn(
    'prlimit',
    [`--nofile=${openFiles}:${openFiles}`, '--', process.execPath, '--import', 'tsx', 'server/src/server.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: '',
        SEED_COMPANIES: '1',
        LOG_LEVEL: 'error',
        MAIL_TRANSPORT: 'none',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  // Up to 3000 tries with 20 ms between them, so at least a minute before giving up. A refused
  // connection counts as not ready yet.
  for (let i = 0; i < 3000; i++) {
    if (
      await fetch(`${base}/api/v1/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { base, port, child, dir };
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the server did not come up');
}

/**
 * The folder is removed after the exit event, when the server no longer uses its files. The child
 * must still be running, because exit is emitted just once.
 */
async function stop(server: { child: ChildProcess; dir: string }) {
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  await rm(server.dir, { recursive: true, force: true });
}

/** The server process's resident memory in MiB (prlimit execs node, so the pid is node's). */
const rssMiB = (child: ChildProcess) => {
  // VmRSS is given in kB, so 153600 becomes 150 MiB. The result is NaN when the status has no such
  // line. Reading /proc ties the probes to Linux.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : Number.NaN;
};

/** Open file descriptors of the server process: its connections, database and files. */
const fds = (child: ChildProcess) => readdirSync(`/proc/${child.pid}/fd`).length;

/**
 * Resolves when the connection opens or closes, whichever comes first, so a refused connection
 * yields a closed socket instead of a rejection. The empty error listener is needed because Node
 * throws an error event that nobody listens to.
 */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    s.once('connect', () => resolve(s));
    s.once('close', () => resolve(s));
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Measures memory while count requests are unfinished. For that, head must announce more bytes
 * than body holds; the callers here leave out one byte.
 */
async function heldBodies(label: string, count: number, head: (i: number) => string, body: Buffer) {
  const server = await start(16384);
  const before = rssMiB(server.child);
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const s = await openSocket(server.port);
    s.write(head(i));
    s.write(body);
    sockets.push(s);
  }
  await settle(3000);
  const after = rssMiB(server.child);
  const health = await fetch(`${server.base}/api/v1/health`).then(
    (r) => r.status,
    () => 0,
  );
  console.log(`${label}: RSS ${before} → ${after} MiB; the server holds ${fds(server.child)} file descriptors; /health ${health}`);
  for (const s of sockets) s.destroy();
  await stop(server);
}

/**
 * Compares a new connection with one opened earlier while count sockets send nothing, then times
 * how long the descriptors take to drop. Sign-in, upload and a first photo fetch come before the
 * flood, because the server may accept no connection after it.
 */
async function silentConnections(count: number, openFiles: number) {
  const server = await start(openFiles);
  // At most one socket, kept alive: the get calls share one connection as long as the server
  // leaves it open, and the five photo requests later queue on it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve) => {
      const req = httpRequest(`${server.base}${path}`, { agent, headers }, (res) => {
        // The body has to be drained, or end would not fire and the connection would not go back
        // to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.end();
    });
  const signedIn = (await (
    await fetch(`${server.base}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'campo@corvela.test', password: 'corvela-demo' }),
    })
  ).json()) as { data: { authentication: { access_token: string } } };
  const authorization = `Bearer ${signedIn.data.authentication.access_token}`;
  const boundary = 'corvela-bench';
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x20), Buffer.from([0xff, 0xd9])]);
  const fields = {
    product_type: '1',
    company_id: '1',
    location_id: '39',
    product_id: '1',
    amount: '12.50',
    latitude: '14.6',
    longitude: '-90.5',
  };
  const upload = Buffer.concat([
    Buffer.from(
      `${Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('')}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const stored = await fetch(`${server.base}/api/v1/captur-price`, {
    method: 'POST',
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: upload,
  });
  if (stored.status !== 201) throw new Error(`the photo upload answered ${stored.status}`);
  const listed = (await (await fetch(`${server.base}/api/v1/captures?page=1&perPage=1`, { headers: { authorization } })).json()) as {
    data: { image_url: string | null }[];
  };
  const photo = listed.data.find((c) => c.image_url)?.image_url;
  if (!photo) throw new Error('no photo listed');
  // Drops the host of the listed address but keeps its query, so the photo is requested from this
  // server through the agent.
  const photoPath = `${new URL(photo).pathname}${new URL(photo).search}`;
  await get(photoPath);
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(server.port)));
  await settle(1000);
  const held = fds(server.child);
  // on a connection of its own, not one fetch keeps from before
  const fresh = await new Promise<string>((resolve) => {
    const req = httpRequest(`${server.base}/api/v1/health`, { agent: false }, (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    req.on('error', (e) => resolve(`error (${(e as NodeJS.ErrnoException).code ?? e.message})`));
    req.end();
  });
  const photos = await Promise.all(Array.from({ length: 5 }, () => get(photoPath)));
  const t0 = Date.now();
  // A count of 64 or fewer is taken to mean that the silent connections are gone. The message adds
  // 1000 ms for the settle before held was read: 9 s in this loop is reported as 10.0 s, and the
  // 30 s cap as 31 s.
  while (fds(server.child) > 64 && Date.now() - t0 < 30_000) await settle(100);
  const left = fds(server.child);
  console.log(
    `${count} silent connections, file limit ${openFiles}: the server holds ${held} file descriptors; a request on a new connection: ${fresh}; ` +
      `a photo on an open connection: ${photos.join(' ')}; ${left <= 64 ? `down to ${left} after ${((Date.now() - t0 + 1000) / 1000).toFixed(1)} s` : `still ${left} after 31 s`}`,
  );
  agent.destroy();
  for (const s of sockets) s.destroy();
  await stop(server);
}

async function drip() {
  const server = await start(16384);
  const s = await openSocket(server.port);
  const began = Date.now();
  let answer = '';
  // Reading matters beyond the answer: without a data listener the socket would stay paused, and
  // the server ending the connection could go unnoticed.
  s.on('data', (c) => {
    answer += c;
  });
  // At one byte every 5 s the announced 10000 bytes would take 50000 s, so the body is far from
  // complete at the default cap.
  s.write('POST /api/v1/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n');
  const timer = setInterval(() => s.writable && s.write(' '), 5000);
  while (!s.destroyed && s.readyState === 'open' && Date.now() - began < DRIP_SECONDS * 1000) await settle(100);
  clearInterval(timer);
  const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'none';
  console.log(
    s.readyState === 'open'
      ? `a body dripping a byte every 5 s: still open after ${DRIP_SECONDS} s`
      : `a body dripping a byte every 5 s: answered ${status} and closed after ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
  s.destroy();
  await stop(server);
}

const MiB = 1024 * 1024;
/**
 * One byte short of the announced length, 1048575 of 1048576, which leaves the request incomplete.
 */
const almostMiB = Buffer.alloc(MiB - 1, 0x20);
await heldBodies(
  '400 sign-outs each holding 1 MiB of a 1 MiB body',
  400,
  () => `POST /api/v1/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MiB}\r\n\r\n`,
  almostMiB,
);
await heldBodies(
  '400 sign-outs each holding 16 KiB of a 16 KiB body',
  400,
  () => `POST /api/v1/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${16 * 1024}\r\n\r\n`,
  Buffer.alloc(16 * 1024 - 1, 0x20),
);
/**
 * The JSON around the spaces takes 13 characters, so the unpacked body has 13 + 1048576 - 14 =
 * 1048575 bytes, one below 1 MiB.
 */
const bomb = gzipSync(Buffer.from(`{"search":"${' '.repeat(MiB - 14)}"}`));
// The gzip data is sent whole but the announced length is one byte more, so the request stays
// incomplete although its content can be unpacked.
await heldBodies(
  `1000 gzip sign-outs of ${bomb.length} bytes (1 MiB unpacked)`,
  1000,
  () =>
    `POST /api/v1/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: ${bomb.length + 1}\r\n\r\n`,
  bomb,
);
// With 4096 descriptors the server cannot hold 8000 connections at once. This process needs a
// descriptor per socket too, so its own limit must be above 8000 for the full load.
await silentConnections(8000, 4096);
await drip();
