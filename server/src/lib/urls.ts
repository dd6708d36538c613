import type { FastifyRequest } from 'fastify';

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

export interface Urls {
  company(id: number): string;
  product(id: number): string;
  productSheet(id: number): string;
  category(id: number, state: 'active' | 'inactive'): string;
  capture(imageName: string | null): string | null;
}

// Bumped whenever the drawings change, so caches pick the new pictures up.
const PICTURE_VERSION = 1;

export function urls(request: FastifyRequest): Urls {
  const base = baseUrl(request);
  return {
    company: (id) => `${base}/media/companies/${id}.png?v=${PICTURE_VERSION}`,
    product: (id) => `${base}/media/products/${id}.png?v=${PICTURE_VERSION}`,
    productSheet: (id) => `${base}/media/sheets/${id}.pdf`,
    category: (id, state) => `${base}/media/categories/${id}-${state}.png?v=${PICTURE_VERSION}`,
    capture: (name) => (name ? `${base}/media/captures/${name}` : null),
  };
}
