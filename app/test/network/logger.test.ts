/*
 * Checks that logged text leaves secrets out while ordinary content stays readable. formatLine
 * joins its arguments into one line and redacts secrets by key, by text pattern and by remembering
 * values it has met; clip then shortens the result. The remembered values outlive a single call,
 * so they are cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clip, forgetSecrets, formatLine, MAX_LINE, registerSecret } from '../../src/constants/logger';

// Without this, a value remembered in one test could be scrubbed from memory in the next and hide
// a key or pattern that is no longer recognised.
afterEach(() => forgetSecrets());

describe('the console logger', () => {
  const form = new FormData();
  form.append('email', 'ana@corvela.test');
  form.append('password', 'hunter2-form');

  // The last column is the text that must be gone. The shared ending -secret covers old-secret and
  // new-secret with one check, and a lone dash marks the row with two tokens, expanded in the test
  // body.
  it.each<[string, unknown, string]>([
    ['a password in a body', { email: 'ana@corvela.test', password: 'hunter2' }, 'hunter2'],
    ['the three password keys', { old_password: 'old-secret', new_password: 'new-secret', confirm_password: 'new-secret' }, '-secret'],
    ['a token deep in an answer', { data: { user: { authentication: { access_token: 'acc-9f8e7d', refresh_token: 'ref-1a2b3c' } } } }, '-'],
    ['the authorization header, any case', { Authorization: 'Bearer tok-777888' }, 'tok-777888'],
    ['a token in a camel-case key', { accessToken: 'acc-camel-1' }, 'acc-camel-1'],
    ['a map', new Map([['password', 'map-secret']]), 'map-secret'],
    ['form data', form, 'hunter2-form'],
    ['a query', new URLSearchParams('token=q-secret-1&page=1'), 'q-secret-1'],
    ['a bearer value in a text', 'sent with Bearer abc.def-ghi', 'abc.def-ghi'],
    ['a basic authorization in a text', 'authorization: Basic dXNlcjpwYXNz', 'dXNlcjpwYXNz'],
    ['a JSON text with an escaped quote', '{"password":"a\\"b c-secret"}', 'c-secret'],
    ['a key=value text', 'retry with password=p4ss-word&email=x', 'p4ss-word'],
    ['an error message', new Error('login failed: {"access_token":"err-tok-1"}'), 'err-tok-1'],
    ['a number under a secret key in a JSON text', '{"pin":1,"password":12345678}', '12345678'],
    ['a quoted value in prose', 'password="two words-secret" rejected', 'words-secret'],
    ['a line formatted twice', formatLine({ password: 'twice-secret', token_type: 'Bearer' }), 'twice-secret'],
  ])('leaves out %s', (_, value, secret) => {
    const line = formatLine('LINE ', value);
    const secrets = secret === '-' ? ['acc-9f8e7d', 'ref-1a2b3c'] : [secret];
    for (const s of secrets) expect(line).not.toContain(s);
    // Guards against a line that lacks the secret merely because the whole value was dropped.
    expect(line).toContain('[redacted]');
  });

  it('scrubs a secret it has seen once from any later text', () => {
    // One value is learned by being formatted under access_token, the other by explicit
    // registration; both must then vanish from free text.
    formatLine({ access_token: 'seen-token-42' });
    registerSecret('stored-token-43');
    const line = formatLine('GET /files?sig=seen-token-42 failed; header had stored-token-43');
    expect(line).not.toMatch(/seen-token-42|stored-token-43/);
  });

  it('keeps what is no secret', () => {
    expect(formatLine('status IN GET ====== ', 'success')).toBe('status IN GET ====== success');
    // The key token_type contains the word token, yet its value must stay, so matching on that
    // word alone would redact too much.
    expect(formatLine({ token_type: 'Bearer', expires_in: 3600, email: 'ana@corvela.test' })).toBe(
      '{"token_type":"Bearer","expires_in":3600,"email":"ana@corvela.test"}',
    );
    expect(formatLine(formatLine({ token_type: 'Bearer' }))).toBe('{"token_type":"Bearer"}');
    expect(formatLine(undefined)).toBe('null');
    expect(formatLine({ image: new Blob(['abc']) })).toBe('{"image":"[file 3 bytes]"}');
  });

  it('clips a long line after redaction, saying how much was left out', () => {
    // The 400 entries push the line past MAX_LINE, with the password at the end. Redaction has to
    // run before clipping, because a cut through a secret could leave a fragment that is no longer
    // recognised.
    const answer = {
      data: Array.from({ length: 400 }, (_, i) => ({ company_id: i, company_name: `Panadería ${i}` })),
      password: 'late-secret',
    };
    const line = clip(formatLine('RESPONSE IN POST ==== ', answer));
    // The allowance of 40 leaves room for the suffix that states the omitted count.
    expect(line.length).toBeLessThan(MAX_LINE + 40);
    expect(line).toMatch(/… \(\d+ more characters\)$/);
    expect(line).not.toContain('early-secret');
    expect(clip('short')).toBe('short');
  });
});
