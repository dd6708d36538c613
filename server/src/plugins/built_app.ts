import { basename, dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// The bundler names what it emits into assets/ "<name>-<8-character hash>.<ext>"; files copied
// from the app's public folder (assets/images, assets/svg) keep their own names.
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Whether a served file (or its .br/.gz copy) is one whose name changes with its content. */
export function isHashedAsset(root: string, file: string): boolean {
  const original = file.replace(/\.(br|gz)$/, '');
  return dirname(original) === join(root, 'assets') && HASHED.test(basename(original));
}

/**
 * Serves the built app: the build's brotli or gzip copy when the request accepts it, hashed
 * assets cached for a year, everything else (index.html, the public pictures) revalidated.
 */
export const builtApp = fp<{ root: string }>(async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (res, path) => {
      res.header('cache-control', isHashedAsset(root, path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
});
