import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { outboxMailer } from '../src/mail/mailer.js';
import { FIELD, PASSWORD, seededApp } from './helpers.js';

/** Every header line of a raw message is at most 78 characters, and only ASCII. */
function expectWellFormedHeaders(raw: string) {
  const head = raw.split('\r\n\r\n')[0].split('\r\n');
  for (const line of head) {
    expect(line.length, line).toBeLessThanOrEqual(78);
    expect(line, line).toMatch(/^[\x20-\x7e\t]*$/);
  }
  expect(head.some((l) => /^Message-ID: <[^@\s]+@[^>\s]+>$/i.test(l))).toBe(true);
  expect(head.some((l) => /^Date: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} [+-]\d{4}$/.test(l))).toBe(true);
}

const LONG_SUBJECT = 'Cambio de contraseña de Corvela: enlace válido durante sesenta minutos, un solo uso, ¡no lo comparta!';

describe('the outbox transport', () => {
  it('writes one .eml per message with Message-ID, Date and encoded, folded headers; a second address is refused', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvela-outbox-'));
    try {
      const send = outboxMailer(join(dir, 'outbox'), 'Corvela Precios <no-reply@corvela.test>');
      await send({ to: 'campo@corvela.test', subject: LONG_SUBJECT, text: 'Hola\r\n' });
      await expect(send({ to: 'campo@corvela.test\r\nBcc: otro@example.org', subject: 'x', text: 'x' })).rejects.toThrow(
        /one plain address/,
      );
      await expect(send({ to: 'campo@corvela.test, otro@example.org', subject: 'x', text: 'x' })).rejects.toThrow(/one plain address/);
      const files = await readdir(join(dir, 'outbox'));
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const raw = await readFile(join(dir, 'outbox', files[0]), 'utf8');
      expectWellFormedHeaders(raw);
      const mail = await simpleParser(raw);
      expect(mail.subject).toBe(LONG_SUBJECT);
      expect(mail.from?.value).toEqual([{ name: 'Corvela Precios', address: 'no-reply@corvela.test' }]);
      expect(mail.text).toBe('Hola\n');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('mail through SMTP', () => {
  const received: { mail: ParsedMail; raw: string; rcpt: string[] }[] = [];
  let smtp: SMTPServer;
  let port: number;
  // what the server does with the next message: take it, or refuse at RCPT or after DATA
  let refuse: 'none' | 'rcpt' | 'data' = 'none';
  let offered: string[] = [];

  beforeAll(async () => {
    smtp = new SMTPServer({
      authMethods: ['PLAIN', 'LOGIN'],
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth(auth, _session, done) {
        if (auth.username === 'corvela' && auth.password === 'pa:ss@word') done(null, { user: 'corvela' });
        else done(new Error('Invalid username or password'));
      },
      onRcptTo(address, _session, done) {
        if (refuse === 'rcpt') done(Object.assign(new Error(`5.1.1 <${address.address}>: mailbox unavailable`), { responseCode: 550 }));
        else done();
      },
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', async () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          offered.push(raw);
          if (refuse === 'data') return done(Object.assign(new Error(`5.7.1 content rejected: ${raw.slice(-200)}`), { responseCode: 554 }));
          received.push({ mail: await simpleParser(raw), raw, rcpt: session.envelope.rcptTo.map((r) => r.address) });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    port = (smtp.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('sends the reset mail with SMTP_URL credentials; its link opens the reset page and sets the password', async () => {
    const t = await seededApp({
      mailer: { smtpUrl: `smtp://corvela:${encodeURIComponent('pa:ss@word')}@127.0.0.1:${port}` },
      mailFrom: 'Corvela <no-reply@prices.example.org>',
    });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const answer = await fetch(`${base}/api/v1/forgot-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: FIELD }),
      });
      expect(answer.status).toBe(200);
      await waitUntil(() => received.length === 1, { timeoutMs: 10_000 });
      const [{ mail, raw, rcpt }] = received;
      expect(rcpt).toEqual([FIELD]);
      expect(mail.from?.value).toEqual([{ name: 'Corvela', address: 'no-reply@prices.example.org' }]);
      expect(mail.subject).toBe('Cambio de contraseña de Corvela');
      expect(Math.abs((mail.date?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
      expect(mail.messageId).toMatch(/^<[^@\s]+@[^>\s]+>$/);
      expectWellFormedHeaders(raw);

      const link = /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_%-]+)/.exec(mail.text ?? '')?.[1] as string;
      expect(link.startsWith(`${base}/reset-password?token=`)).toBe(true);
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Nueva contraseña');
      const token = new URL(link).searchParams.get('token') as string;
      const set = await fetch(`${base}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'otra-clave-2024', confirm: 'otra-clave-2024' }).toString(),
      });
      expect(set.status).toBe(200);
      const signIn = (password: string) =>
        fetch(`${base}/api/v1/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: FIELD, password }),
        }).then((r) => r.status);
      expect(await signIn('otra-clave-2024')).toBe(200);
      expect(await signIn(PASSWORD)).toBe(422);
    } finally {
      await t.app.close();
      received.length = 0;
    }
  });

  it.each([
    ['refuses the recipient', 'rcpt', () => port, /not sent: EENVELOPE .*550/],
    ['refuses the message, quoting it', 'data', () => port, /not sent: EMESSAGE .*\(554\)/],
    ['is down', 'none', () => closedPort, /not sent: (ECONNECTION|ESOCKET) .*ECONNREFUSED/],
  ] as const)('a server that %s: the same answer, one warning line without the link', async (_what, how, portOf, said) => {
    refuse = how;
    offered = [];
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).trimEnd().split('\n'));
        done();
      },
    });
    const t = await seededApp({
      mailer: { smtpUrl: `smtp://corvela:${encodeURIComponent('pa:ss@word')}@127.0.0.1:${portOf()}` },
      logger: { level: 'warn', stream },
    });
    try {
      const answer = await t.app.inject({ method: 'POST', url: '/api/v1/forgot-password', payload: { email: FIELD } });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({
        status: 'success',
        message: 'Si el correo está registrado, recibirá un enlace para cambiar su contraseña.',
        data: null,
      });
      await waitUntil(() => lines.length > 0, { timeoutMs: 10_000 });
      // the close waits for mails on their way, so nothing more can follow
      await t.app.close();
      expect(lines).toHaveLength(1);
      const entry = JSON.parse(lines[0]);
      expect(entry.level).toBe(40);
      expect(entry.msg).toMatch(said);
      expect(entry.err).toBeUndefined();
      expect(lines[0]).not.toContain('reset-password');
      expect(lines[0]).not.toContain('pa:ss@word');
      const token = /token=([A-Za-z0-9_-]+)/.exec(offered.join(''))?.[1];
      if (how === 'data') expect(token && !lines[0].includes(token)).toBe(true);
      expect(received).toHaveLength(0);
    } finally {
      await t.app.close();
      refuse = 'none';
    }
  });
});

let closedPort = 0;
beforeAll(async () => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
});
