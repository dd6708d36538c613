import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

export const DEFAULT_MAIL_FROM = 'Corvela <no-reply@corvela.test>';

/**
 * What the transports send: one recipient, and no line break in a header value, so neither a
 * stored address nor a subject can add headers or recipients. Nodemailer adds Message-ID and
 * Date, and encodes and folds the headers.
 */
function message(from: string, mail: Mail) {
  const flat = (value: string) => value.replace(/[\r\n]+/g, ' ').trim();
  const to = flat(mail.to);
  if (/[,;<>\s]/.test(to) || !to.includes('@')) throw new Error('a mail goes to exactly one plain address');
  return { from, to, subject: flat(mail.subject), text: mail.text };
}

/**
 * The default transport: each message becomes an .eml file in the outbox folder, where a
 * developer (or a relay) picks it up. Nothing leaves the machine.
 */
export function outboxMailer(dir: string, from = DEFAULT_MAIL_FROM): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return async (mail) => {
    const { message: eml } = await transport.sendMail(message(from, mail));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await writeFile(join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`), eml as Buffer, { mode: 0o600 });
  };
}

/**
 * Sends through the SMTP server of `url` (smtp://user:password@host:port, or smtps:// for TLS
 * from the first byte; smtp:// upgrades with STARTTLS when the server offers it). Time limits
 * are short: the sending runs after the answer, and a stuck server must not hold a shutdown.
 */
export function smtpMailer(url: string, from = DEFAULT_MAIL_FROM): Mailer & { close(): void } {
  const transport = nodemailer.createTransport({ url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  const send: Mailer = async (mail) => {
    await transport.sendMail(message(from, mail));
  };
  return Object.assign(send, { close: () => transport.close() });
}

/** A transport that drops every message (MAIL_TRANSPORT=none). */
export const nullMailer: Mailer = async () => {};

/**
 * Sends in the background of an answer: a failure becomes one warning line (never with the
 * message's text, which holds links and tokens) instead of an error the caller must handle, and `drain` waits for
 * the messages still on their way, so a shutdown does not drop them.
 */
export function deliveringMailer(send: Mailer, warn: (line: string) => void): { mailer: Mailer; drain(): Promise<void> } {
  const pending = new Set<Promise<void>>();
  const mailer: Mailer = (mail) => {
    const sending: Promise<void> = send(mail)
      .catch((err: unknown) => warn(`mail "${mail.subject}" not sent: ${reason(err)}`))
      .finally(() => pending.delete(sending));
    pending.add(sending);
    return sending;
  };
  return { mailer, drain: async () => void (await Promise.all([...pending])) };
}

function reason(err: unknown): string {
  const e = err as { code?: string; responseCode?: number; message?: string };
  // past DATA the server has read the message, and its answer may quote the link
  if (e.code === 'EMESSAGE') return `EMESSAGE the server refused the message after reading it (${e.responseCode ?? 'no code'})`;
  return `${e.code ? `${e.code} ` : ''}${e.message ?? String(err)}`.replace(/\s+/g, ' ').trim();
}

/** How mails leave: the outbox folder (default), an SMTP server, nowhere, or a function of the caller's. */
export type MailChoice = 'outbox' | 'none' | { smtpUrl: string } | Mailer;

/** The chosen transport behind `deliveringMailer`; `close` lets the mails on their way finish first. */
export function mailTransport(
  choice: MailChoice,
  { outboxDir, from, warn }: { outboxDir: string; from?: string; warn: (line: string) => void },
): { mailer: Mailer; close(): Promise<void> } {
  const smtp = typeof choice === 'object' ? smtpMailer(choice.smtpUrl, from) : undefined;
  const send = typeof choice === 'function' ? choice : choice === 'none' ? nullMailer : (smtp ?? outboxMailer(outboxDir, from));
  const { mailer, drain } = deliveringMailer(send, warn);
  return {
    mailer,
    close: async () => {
      await drain();
      smtp?.close();
    },
  };
}
