/*
 * Builds the HTML of the password reset as complete strings: the form, and the two notices that
 * end the process. All three go through one page frame, which holds the styles and the title, and
 * nothing here checks a token or stores a password. The length limits come from the password
 * module, so the form states the same numbers.
 */
import { MAX_PASSWORD, MIN_PASSWORD } from '../credentials/passwords.js';

// The small page behind a reset link: a form that sets a new password once.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, but the body goes in as markup, so a caller must escape whatever text
 * it puts into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Corvela</title>
<style>
body{font-family:system-ui,sans-serif;background:#f9fafa;color:#464644;margin:0;display:flex;justify-content:center}
main{max-width:360px;width:100%;padding:40px 24px}h1{color:#00356f;font-size:24px}
label{display:block;margin:16px 0 6px}input{width:100%;box-sizing:border-box;padding:12px 16px;border-radius:25px;border:0;background:#efefef;font-size:16px}
button{margin-top:24px;width:100%;padding:12px;border:0;border-radius:30px;background:#d5ecf3;color:#00356f;font-size:16px}
.error{color:#df3b62}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * The token travels back in a hidden field with the post. A missing or empty error leaves out the
 * message paragraph.
 */
export function resetForm(token: string, error?: string): string {
  return page(
    'Nueva contraseña',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nueva contraseña (mínimo ${MIN_PASSWORD} caracteres)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required>
<label for="confirm">Confirmar contraseña</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required>
<button type="submit">Guardar</button>
</form>`,
  );
}

/**
 * One wording covers both an expired and a used link.
 */
export const resetExpired = () =>
  page('Enlace no válido', '<p>El enlace ha caducado o ya se utilizó. Solicite uno nuevo desde la aplicación.</p>');

export const resetDone = () => page('Contraseña actualizada', '<p>Ya puede iniciar sesión en la aplicación con su nueva contraseña.</p>');
