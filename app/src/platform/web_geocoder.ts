import type { Geocoder, Placemark } from './types';

/**
 * Reverse geocoding of the web build. A browser has no address lookup of its own: without a
 * configured service the lookup finds nothing (the capture then keeps its coordinates), with
 * one (`VITE_GEOCODER_URL`, a Nominatim-style service) it asks `<url>/reverse`.
 */
export function createWebGeocoder(baseUrl: string | undefined, fetcher: typeof fetch = globalThis.fetch?.bind(globalThis)): Geocoder {
  if (!baseUrl) return { reverse: async () => [] };
  const base = checkedBase(baseUrl);
  if (!base) {
    console.warn(`VITE_GEOCODER_URL must be an https:// address; address lookup is off (got ${baseUrl})`);
    return { reverse: async () => [] };
  }
  return {
    async reverse(latitude, longitude) {
      const url = new URL('reverse', base);
      url.search = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
        addressdetails: '1',
      }).toString();
      const response = await fetcher(url.toString(), { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(10_000) });
      if (!response.ok) throw new Error(`Address lookup failed with status ${response.status}`);
      return placemarksOf(await response.json());
    },
  };
}

/** The base address with a trailing "/", or undefined unless it is https (or this machine, for tests). */
function checkedBase(value: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(value.endsWith('/') ? value : `${value}/`);
  } catch {
    return undefined;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || url.hostname.startsWith('127.');
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopback) ? url : undefined;
}

type NominatimAddress = Partial<
  Record<'road' | 'pedestrian' | 'house_number' | 'suburb' | 'neighbourhood' | 'quarter' | 'city' | 'town' | 'village' | 'country', string>
>;

export function placemarksOf(answer: unknown): Placemark[] {
  if (answer === null || typeof answer !== 'object' || 'error' in answer) return [];
  const address = (answer as { address?: NominatimAddress }).address;
  if (!address || typeof address !== 'object') return [];
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
  const road = text(address.road) ?? text(address.pedestrian);
  const street = road && text(address.house_number) ? `${road} ${text(address.house_number)}` : road;
  return [
    {
      street,
      subLocality: text(address.suburb) ?? text(address.neighbourhood) ?? text(address.quarter),
      locality: text(address.city) ?? text(address.town) ?? text(address.village),
      country: text(address.country),
    },
  ];
}
