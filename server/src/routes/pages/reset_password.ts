import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from '../../lib/passwords.js';
import { text } from '../../lib/schemas.js';

/**
 * The address of the page a reset e-mail links to. It comes from PUBLIC_BASE_URL or the address
 * we listen on, never from the request's Host header, which a caller could point elsewhere to
 * harvest reset tokens.
 */
export function resetLink(request: FastifyRequest, token: string): string {
  const ctx = request.server.corvela;
  let base = ctx.publicBaseUrl;
  if (!base) {
    const address = request.server.server.address() as AddressInfo | null;
    const host = !address || ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
    base = `http://${host.includes(':') ? `[${host}]` : host}${address ? `:${address.port}` : ''}`;
  }
  return `${base}/reset-password?token=${encodeURIComponent(token)}`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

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

function form(token: string, error?: string): string {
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

const expired = () => page('Enlace no válido', '<p>El enlace ha caducado o ya se utilizó. Solicite uno nuevo desde la aplicación.</p>');

function html(reply: FastifyReply, status: number, content: string) {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(content);
}

/** The small page behind the reset link: a form that sets a new password once. */
export async function resetPasswordPages(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    const params = new URLSearchParams(body as string);
    done(null, { token: params.get('token') ?? '', password: params.get('password') ?? '', confirm: params.get('confirm') ?? '' });
  });

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { hide: true, querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const userId = token ? await ctx.repos.resets.peek(token, ctx.now()) : undefined;
      return userId === undefined ? html(reply, 410, expired()) : html(reply, 200, form(token));
    },
  );

  app.post<{ Body: { token: string; password: string; confirm: string } }>(
    '/reset-password',
    {
      config: { rateLimit: { max: ctx.rateLimits.forgotPassword * 2, timeWindow: ctx.rateLimits.windowMs } },
      // the form parser fills every field; any other body must still be that object of texts
      schema: {
        hide: true,
        body: {
          type: 'object',
          required: ['token', 'password', 'confirm'],
          properties: { token: text(64), password: text(MAX_PASSWORD), confirm: text(MAX_PASSWORD) },
        },
      },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      const next = password.trim();
      if ((await ctx.repos.resets.peek(token, ctx.now())) === undefined) return html(reply, 410, expired());
      if ([...next].length < MIN_PASSWORD || next.length > MAX_PASSWORD)
        return html(reply, 422, form(token, `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`));
      if (next !== confirm.trim()) return html(reply, 422, form(token, 'Las contraseñas no coinciden.'));
      const hash = await hashPassword(next);
      const userId = await ctx.repos.resets.consume(token, ctx.now());
      if (userId === undefined) return html(reply, 410, expired());
      await ctx.repos.users.setPasswordHash(userId, hash);
      await ctx.repos.tokens.revokeOthers(userId, null, ctx.now());
      return html(reply, 200, page('Contraseña actualizada', '<p>Ya puede iniciar sesión en la aplicación con su nueva contraseña.</p>'));
    },
  );
}
