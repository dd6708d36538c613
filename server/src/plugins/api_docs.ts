import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { baseUrl } from '../http/urls.js';

/**
 * The OpenAPI document, generated from the route schemas: registered before any route, so that
 * it sees them all. Schemas use JSON Schema's own null type, hence OpenAPI 3.1.
 */
export const apiDocument = fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Corvela pricing API',
        version: '1.0.0',
        description:
          'Every answer is the envelope `{status, message?, data, meta?}`; failures are `{status: "error", message, errors?}`. Validation failures answer 422 with the reason itself as the message.',
      },
      // replaced on each request by the origin the document was read from
      servers: [{ url: '/' }],
      tags: [
        { name: 'account', description: 'Sign-in, sessions, passwords and the profile' },
        { name: 'catalogue', description: 'Home categories, companies and their catalogues' },
        { name: 'capture', description: 'What the capture form picks from, the capture itself and the capture history' },
        { name: 'prices', description: 'Averages, price histories and comparisons' },
      ],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
});

/** Swagger UI at `path`, and the document itself at `path/json` (the UI's page links its files by absolute path). */
export const apiDocsUi: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  await app.register(swaggerUi, {
    routePrefix: path,
    transformSpecification: (document, request) => ({ ...document, servers: [{ url: baseUrl(request) }] }),
  });
};
