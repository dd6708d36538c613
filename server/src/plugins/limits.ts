import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { ApiError, BUSY_MESSAGE } from '../http/errors.js';

/**
 * - `uploadMs`: a capture with its photo must arrive whole within ten minutes, which lets 10 MiB
 *   through at about 140 kbit/s, a poor mobile link;
 * - `requestMs`: every other request (body and answer) within 30 s, so a client dripping a byte now
 *   and then cannot hold a connection and its buffered body;
 * - `headersMs`: the headers within 15 s (they are a few hundred bytes);
 * - `idleMs`: a minute without a byte is a stalled client, whose connection would otherwise stay
 *   open for ever.
 */
export const DEFAULT_TIMEOUTS = { uploadMs: 10 * 60_000, requestMs: 30_000, headersMs: 15_000, idleMs: 60_000 };
export type Timeouts = typeof DEFAULT_TIMEOUTS;

/** JSON bodies: the largest the app sends is a search or a list of ids, well under a kilobyte. */
export const JSON_BODY_LIMIT = 16 * 1024;

/** The Fastify options behind the time limits: the server's own is the upload's, the longest. */
export function timeoutOptions(timeouts: Timeouts) {
  return {
    requestTimeout: timeouts.uploadMs,
    handlerTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(5000, timeouts.headersMs) },
  };
}

/**
 * The soft limit on open files, from /proc where there is one, less a quarter (at least 64): each
 * connection holds a file descriptor, and the rest is kept for the database, photos being
 * received or served, and sheets.
 */
export function defaultMaxConnections(): number {
  let limit = 1024;
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) limit = Number(m[1]);
  } catch {
    // not Linux: assume the usual default
  }
  return Math.max(16, limit - Math.max(64, Math.floor(limit / 4)));
}

/** What a client may hold of the server: connections, time, and bodies as sent. */
export const requestLimits = fp<{ timeouts: Timeouts; maxConnections?: number }>(async (app, { timeouts, maxConnections }) => {
  app.server.maxConnections = maxConnections ?? defaultMaxConnections();
  // the headers limit starts with a request's first byte: a connection that sends none goes as soon
  app.server.on('connection', (socket: Socket) => socket.setTimeout(timeouts.headersMs));
  app.server.on('request', (request: IncomingMessage) => request.socket.setTimeout(timeouts.idleMs));
  // routes that take a photo keep the upload's time limit
  app.addHook('onRoute', (route) => {
    const consumes = (route.schema as { consumes?: string[] } | undefined)?.consumes;
    if (consumes?.includes('multipart/form-data')) route.handlerTimeout ??= timeouts.uploadMs;
  });
  // bodies are read as sent: a compressed one would cost its full size to unpack
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      reply.header('connection', 'close');
      throw new ApiError(415, 'No se admiten cuerpos comprimidos.');
    }
  });
});

export interface PressureLimits {
  maxEventLoopDelayMs?: number;
  maxHeapUsedBytes?: number;
  sampleIntervalMs?: number;
}

/** 503 while the event loop lags over 500 ms or the heap nears its limit, before the process is in trouble. */
export const loadGuard = fp<PressureLimits>(async (app, pressure) => {
  const sampleInterval = pressure.sampleIntervalMs ?? 1000;
  let measuringSince = Number.POSITIVE_INFINITY;
  app.addHook('onReady', async () => {
    measuringSince = performance.now() + 2 * sampleInterval;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs ?? 500,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval,
    pressureHandler: async (_request, reply, type) => {
      // the delays of starting up (migrations, building the routes) say nothing about the load
      if (type === 'eventLoopDelay' && performance.now() < measuringSince) return;
      reply.header('retry-after', '5');
      throw new ApiError(503, BUSY_MESSAGE);
    },
  });
});
