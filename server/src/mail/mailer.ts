import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

function header(value: string): string {
  // no line breaks may reach a header line; non-ASCII text travels as an RFC 2047 encoded word
  const flat = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat).toString('base64')}?=`;
}

/**
 * The default transport: each message becomes an .eml file in the outbox folder, where a
 * developer (or a relay) picks it up. Nothing leaves the machine.
 */
export function outboxMailer(dir: string, from = 'Corvela <no-reply@corvela.test>'): Mailer {
  return async (mail) => {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const body = [
      `From: ${header(from)}`,
      `To: ${header(mail.to)}`,
      `Subject: ${header(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text,
      '',
    ].join('\r\n');
    await writeFile(join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`), body, { mode: 0o600 });
  };
}

/** A transport that drops every message (MAIL_TRANSPORT=none). */
export const nullMailer: Mailer = async () => {};
