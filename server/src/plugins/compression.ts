import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

export interface Compression {
  encoding: 'br' | 'gzip';
  /** brotli quality 0–11 or gzip level 1–9 */
  level: number;
  /** answers up to this size are compressed in one call; larger ones through a stream */
  syncBytes?: number;
  /** smaller answers travel as they are */
  minBytes?: number;
}

// Answers are made per request, so compressing them must cost little beside making them.
// Measured over every endpoint with a browser's Accept-Encoding (bench/scale-bench.ts, ENCODINGS):
// brotli at quality 4 halved the throughput of the larger answers, mostly through the stream it
// sends answers over 4 KiB through (the plugin's default on a machine of many cores), not through
// its quality. Compressing each answer in one call at quality 2 keeps nearly the size of quality 4
// at a fraction of the cost; an answer of about one packet travels as it is, since compressing it
// saves no round trip and cost the fastest endpoints a third of their throughput. Clients that take
// gzip only get it at level 1.
const DEFAULT_COMPRESSION: Compression = { encoding: 'br', level: 2, syncBytes: 64 * 1024, minBytes: 1460 };
const OTHER_LEVEL = { br: 2, gzip: 1 } as const;

/** The options of @fastify/compress for API answers. */
export function compressOptions(chosen: Compression = DEFAULT_COMPRESSION): FastifyCompressOptions {
  const { encoding, level, syncBytes, minBytes = 1024 } = chosen;
  const quality = (e: Compression['encoding']) => (e === encoding ? level : OTHER_LEVEL[e]);
  return {
    global: true,
    // request bodies are never compressed
    globalDecompression: false,
    threshold: minBytes,
    encodings: encoding === 'br' ? ['br', 'gzip'] : ['gzip', 'br'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: quality('br') },
    },
    zlibOptions: { level: quality('gzip') },
    ...(syncBytes === undefined ? {} : { syncThreshold: syncBytes }),
  };
}
