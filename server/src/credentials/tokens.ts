import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Tokens are stored as their SHA-256: they carry 128 bits of entropy, so a fast hash is enough
 * to make a leaked table useless while keeping the per-request lookup cheap.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
