import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

const HELMET_OPTIONS = {
  // The content policy fits the built app: its own scripts, inline styles (Ionic sets them),
  // pictures from our media routes, data:/blob: for icons and the photo preview.
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'data:', 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      upgradeInsecureRequests: null,
    },
  },
  // the Android app loads our pictures from its own origin
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/**
 * Security headers for every answer, as helmet makes them. @fastify/helmet rebuilds its
 * middleware on each request, which cost a fifth of a list request here; the headers are the same
 * every time, so they are taken from helmet once and then simply copied onto each answer.
 */
export const securityHeaders = fp(async (app) => {
  const probe = Fastify();
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => !skip.has(name.toLowerCase()))) as Record<
    string,
    string
  >;
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});
