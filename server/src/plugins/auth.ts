import fp from 'fastify-plugin';
import { unauthorized } from '../http/errors.js';
import { bearerToken } from '../http/session.js';

/**
 * Registered in a scope, every route of that scope needs a live bearer token: an unknown, revoked
 * or expired one gets 401, and the route finds the session in `request.session`.
 */
export const requireSession = fp(async (app) => {
  const { accounts } = app.corvela.services;
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const session = token ? await accounts.authenticate(token) : undefined;
    if (!session) throw unauthorized();
    request.session = session;
  });
});
