/*
 * Tests the server's layer and cycle check, once on the real server sources and otherwise on small
 * trees written to a temporary folder. The tree builder records its folder in a shared variable,
 * from which the cleanup removes it after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkServerOrder } from './check-server-order.mjs';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

async function tree(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'corvela-order-'));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

describe('the server order check', () => {
  it('passes the server as it is', () => {
    // Reads the repository's own sources, so a new upward import in the server fails here too.
    expect(checkServerOrder(resolve(import.meta.dirname, '..', 'server', 'src'))).toEqual([]);
  });

  // Imported files are written as well, because the check skips targets that do not exist. The
  // migration falls under db/ (layer 9), so reaching figures/ (layer 8) counts as upwards.
  it.each([
    [
      'an upward call',
      { 'repositories/a.ts': "import { b } from '../services/b.js';\n", 'services/b.ts': 'export const b = 1;\n' },
      /below services/,
    ],
    [
      'a migration calling app code',
      { 'db/migrations/0001.ts': "import { r } from '../../figures/r.js';\n", 'figures/r.ts': '' },
      /below figures/,
    ],
    [
      'a cycle through type imports',
      { 'http/a.ts': "import type { B } from './b.js';\n", 'http/b.ts': "import type { A } from './a.js';\n" },
      /import cycle: http\/a\.ts ↔ http\/b\.ts/,
    ],
    ['a folder outside the order', { 'misc/a.ts': '' }, /in no layer/],
  ])('fails %s', async (_name, files, problem) => {
    expect(checkServerOrder(await tree(files)).join('\n')).toMatch(problem);
  });

  it('lets types point upwards and calls go down', async () => {
    const root = await tree({
      'context.ts': "import type { S } from './services/s.js';\n",
      'services/s.ts': "import { r } from '../repositories/r.js';\nexport type S = 1;\n",
      'repositories/r.ts': 'export const r = 1;\n',
    });
    // context.ts is in the bottom layer and passes only because its import is type-only.
    expect(checkServerOrder(root)).toEqual([]);
  });
});
