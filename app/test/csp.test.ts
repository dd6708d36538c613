// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/csp';

/**
 * Checks `contentSecurityPolicy` on its own and as it ends up in a built page. The table cases
 * turn the policy text into a map from directive name to its list of sources, so a directive is
 * compared whole and in order. The last test runs a real production build into a temporary
 * directory, removed after the suite, and reads the policy back from the page.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...v]) => [name, v]),
  );

describe('the packaged app Content-Security-Policy', () => {
  it.each([
    ['https://api.corvela.example/api/v1', ["'self'", 'https://api.corvela.example']],
    ['https://api.corvela.example:8443/api/v1', ["'self'", 'https://api.corvela.example:8443']],
    ['http://127.0.0.1:8391/api/v1', ["'self'", 'http://127.0.0.1:8391']],
    [undefined, ["'self'"]],
    ['/api/v1', ["'self'"]],
  ])('API %s: requests and pictures go to the app and that origin only', (api, allowed) => {
    const d = directives(contentSecurityPolicy(api));
    expect(d.get('connect-src')).toEqual(allowed);
    // `allowed` starts with 'self', already listed here, so `slice(1)` adds just the API origin,
    // or nothing for an absent or relative address.
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...allowed.slice(1)]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  const out = mkdtempSync(join(tmpdir(), 'corvela-csp-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('the built index.html carries it first in its head, for the configured address', async () => {
    const appDir = resolve(import.meta.dirname, '..');
    process.env.VITE_API_BASE_URL = 'https://api.corvela.example/api/v1';
    try {
      await build({
        root: appDir,
        configFile: resolve(appDir, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
    } finally {
      // Runs even when the build throws, so the address does not stay in this process's
      // environment.
      delete process.env.VITE_API_BASE_URL;
    }
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // With the tag and blanks cut off, the anchored pattern matches only if the policy is the very
    // first element.
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
    const meta = /^<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(head);
    expect(meta?.[1].replaceAll('&#39;', "'")).toBe(contentSecurityPolicy('https://api.corvela.example/api/v1'));
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
  }, 60_000);
});
