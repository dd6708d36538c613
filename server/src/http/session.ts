import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema.js';

export interface Session {
  user: User;
  tokenId: number;
}

/** The bearer token of the "authorization" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+([A-Za-z0-9_-]{16,64})\s*$/i.exec(header);
  return m?.[1];
}

/** The signed-in session of a request that passed the auth hook. */
export function sessionOf(request: { session: Session | null }): Session {
  if (!request.session) throw new Error('route registered without the auth hook');
  return request.session;
}
