import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../lib/envelope.js';

/** The bearer token of the "authorization" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+([A-Za-z0-9_-]{16,64})\s*$/i.exec(header);
  return m?.[1];
}

/** Resolves the session of the token, leaving `request.session` null when there is none. */
export async function loadSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) return;
  const ctx = request.server.corvela;
  const found = await ctx.repos.tokens.authenticate(token, ctx.now());
  if (found) request.session = { user: found.user, tokenId: found.tokenId };
}

/** onRequest hook of the signed-in routes: an unknown, revoked or expired token gets 401. */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await loadSession(request);
  if (!request.session) throw unauthorized();
}
