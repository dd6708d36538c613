import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { MAX_PASSWORD } from '../../credentials/passwords.js';
import { BUSY_MESSAGE } from '../../http/errors.js';
import { text } from '../../http/schemas.js';
import { resetDone, resetExpired, resetForm } from '../../render/reset_page.js';

function html(reply: FastifyReply, status: number, content: string) {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(content);
}

/** The page a reset e-mail links to: a form that sets a new password once. */
export const resetPasswordPages: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.corvela;
  const { accounts } = ctx.services;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    const params = new URLSearchParams(body as string);
    done(null, { token: params.get('token') ?? '', password: params.get('password') ?? '', confirm: params.get('confirm') ?? '' });
  });

  app.get(
    '/reset-password',
    { schema: { hide: true, querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      return (await accounts.resetLinkLive(token)) ? html(reply, 200, resetForm(token)) : html(reply, 410, resetExpired());
    },
  );

  app.post(
    '/reset-password',
    {
      config: { rateLimit: { max: ctx.rateLimits.forgotPassword * 2, timeWindow: ctx.rateLimits.windowMs } },
      // the form parser fills every field; any other body must still be that object of texts
      schema: { hide: true, body: Type.Object({ token: text(64), password: text(MAX_PASSWORD), confirm: text(MAX_PASSWORD) }) },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      const outcome = await accounts.resetPassword(token, password, confirm, request.ip);
      if (outcome === 'expired') return html(reply, 410, resetExpired());
      if (outcome === 'done') return html(reply, 200, resetDone());
      // a form was posted: it is answered with the form, never with the API's JSON
      if (outcome === 'busy') return html(reply.header('retry-after', '5'), 503, resetForm(token, BUSY_MESSAGE));
      return html(reply, 422, resetForm(token, outcome.retry));
    },
  );
};
