import fp from 'fastify-plugin';

/**
 * CORS for the listed origins only (off when the list is empty: the app is served from the
 * API's own origin). Bearer tokens travel in a header, so no credentials mode is needed.
 */
export const cors = fp<{ origins: readonly string[] }>(async (app, { origins }) => {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, accept, idempotency-key')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
});
