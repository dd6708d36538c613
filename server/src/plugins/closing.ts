import fp from 'fastify-plugin';

/**
 * Once the app is closing, answers end their connection: a kept-alive connection would otherwise
 * hold the close open until the client drops it, often longer than the grace period.
 */
export const endConnectionsWhenClosing = fp(async (app) => {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    // an answer whose head left before the close began leaves its connection idle now
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
});
