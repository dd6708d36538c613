import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { outboxMailer } from '../src/mail/mailer.js';

it('the outbox transport writes one .eml per message, with no header injection', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-outbox-'));
  try {
    await outboxMailer(join(dir, 'outbox'))({
      to: 'campo@corvela.test\r\nBcc: otro@example.org',
      subject: 'Cambio de contraseña',
      text: 'Hola',
    });
    const [file] = await readdir(join(dir, 'outbox'));
    expect(file).toMatch(/\.eml$/);
    const mail = await readFile(join(dir, 'outbox', file), 'utf8');
    const headers = mail.split('\r\n\r\n')[0].split('\r\n');
    expect(headers.some((h) => h.startsWith('Bcc:'))).toBe(false);
    expect(headers).toContain(`Subject: =?UTF-8?B?${Buffer.from('Cambio de contraseña').toString('base64')}?=`);
    expect(mail.endsWith('Hola\r\n')).toBe(true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
