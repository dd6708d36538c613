import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { PhotoLinks } from '../credentials/photo_links.js';

/**
 * The absolute origin for addresses in answers: PUBLIC_BASE_URL when set, else the request's
 * own protocol and host (the app reaches us there, so that is where its pictures load from).
 */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.corvela.publicBaseUrl;
  if (configured) return configured;
  const host = /^[A-Za-z0-9.:[\]-]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

// Bumped whenever the drawings change, so caches pick the new pictures up.
const PICTURE_VERSION = 3;

/** Absolute addresses of what the media routes serve, for one request's origin. */
export class Urls {
  constructor(
    private readonly base: string,
    private readonly photoLinks?: PhotoLinks,
  ) {}

  company(id: number): string {
    return `${this.base}/media/companies/${id}.png?v=${PICTURE_VERSION}`;
  }

  product(id: number): string {
    return `${this.base}/media/products/${id}.png?v=${PICTURE_VERSION}`;
  }

  productSheet(id: number): string {
    return `${this.base}/media/sheets/${id}.pdf`;
  }

  category(id: number, state: 'active' | 'inactive'): string {
    return `${this.base}/media/categories/${id}-${state}.png?v=${PICTURE_VERSION}`;
  }

  /** A capture photo's signed address (see PhotoLinks). */
  capture(imageName: string | null): string | null {
    if (!imageName) return null;
    if (!this.photoLinks) throw new Error('photo addresses need the signing key');
    return `${this.base}/media/captures/${imageName}?${this.photoLinks.query(imageName)}`;
  }
}

export function urls(request: FastifyRequest): Urls {
  return new Urls(baseUrl(request), request.server.corvela.photoLinks);
}

/**
 * The address of the page a reset e-mail links to. It comes from PUBLIC_BASE_URL or the address
 * we listen on, never from the request's Host header, which a caller could point elsewhere to
 * harvest reset tokens.
 */
export function resetLink(request: FastifyRequest, token: string): string {
  let base = request.server.corvela.publicBaseUrl;
  if (!base) {
    const address = request.server.server.address() as AddressInfo | null;
    const host = !address || ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
    base = `http://${host.includes(':') ? `[${host}]` : host}${address ? `:${address.port}` : ''}`;
  }
  return `${base}/reset-password?token=${encodeURIComponent(token)}`;
}
