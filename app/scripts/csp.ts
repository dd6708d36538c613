import type { Plugin } from 'vite';

/**
 * The packaged app's own Content-Security-Policy: its own files, and the configured API's
 * origin for requests and pictures; nothing else. Without an absolute API address the app
 * talks to the origin that served it.
 */
export function contentSecurityPolicy(apiBase: string | undefined): string {
  const trimmed = apiBase?.trim() ?? '';
  const api = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? new URL(trimmed).origin : undefined;
  const withApi = (sources: string) => (api ? `${sources} ${api}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React sets style properties; the UI toolkit adds style elements of its own
    "style-src 'self' 'unsafe-inline'",
    // downloaded pictures are shown from object URLs
    withApi("img-src 'self' data: blob:"),
    "font-src 'self'",
    withApi("connect-src 'self'"),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built index.html (not the dev server's: its hot reload runs inline code). */
export function cspPlugin(apiBase: string | undefined): Plugin {
  return {
    name: 'corvela-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBase) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
