import fp from 'fastify-plugin';

/**
 * Bodies as the app sends them: an empty JSON body (its body-less POSTs) reads as {}, and a request
 * without any body validates as an empty object (DELETE and body-less POSTs). The default parser
 * does the rest, refusing __proto__ and constructor keys.
 */
export const jsonBody = fp(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    return jsonParser(request, body as string, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });
});
