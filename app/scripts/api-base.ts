/**
 * Build-time guard: an absolute API address that is not on this machine must use https,
 * because the bearer token travels in every request.
 */
export function checkApiBase(value: string | undefined): void {
  if (!value) return; // relative default: the web build's own origin + /api/v1
  if (!/^[a-z]+:\/\//i.test(value)) return;
  const url = new URL(value);
  const loopback = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`VITE_API_BASE_URL must use https:// for a non-loopback host (got ${value})`);
  }
}
