#!/usr/bin/env node
// The server's folders in the order calls flow, top to bottom. A value import may reach its own
// folder's layer or any layer below it, never one above; type-only imports may point anywhere
// (context.ts names every part it wires). No import, type-only ones included, closes a cycle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ORDER = [
  ['server.ts', 'admin.ts', 'serve_cluster.ts'],
  // what a start does before and around the app: settings, checks, the folder lock, the stop
  ['settings.ts', 'preflight.ts', 'data_lock.ts', 'shutdown.ts'],
  ['app.ts'],
  ['routes/'],
  ['plugins/'],
  ['services/', 'db/seed.ts', 'db/seed_data.ts'],
  ['storage/', 'mail/', 'render/'],
  ['repositories/'],
  ['figures/', 'lists/'],
  ['db/', 'caches/'],
  ['http/', 'formats/', 'credentials/', 'paths.ts', 'context.ts'],
];

function layerOf(rel) {
  const path = rel.split(sep).join('/');
  let best;
  SERVER_ORDER.forEach((members, layer) => {
    for (const m of members) {
      const hit = m.endsWith('/') ? path.startsWith(m) : path === m;
      if (hit && (!best || m.length > best.length)) best = { layer, member: m };
    }
  });
  return best;
}

function sourcesOf(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourcesOf(path));
    else if (/\.ts$/.test(name)) files.push(path);
  }
  return files;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm)) {
    if (!m[2].startsWith('.')) continue;
    const target = resolve(dirname(file), m[2]).replace(/\.js$/, '.ts');
    found.push({ target, typeOnly: Boolean(m[1]) });
  }
  return found;
}

/** Every breach of the order and every cycle under `root`, as lines to print. */
export function checkServerOrder(root) {
  const problems = [];
  const graph = new Map();
  for (const file of sourcesOf(root)) {
    const rel = relative(root, file);
    const own = layerOf(rel);
    if (!own) problems.push(`${rel}: in no layer of the server order (scripts/check-server-order.mjs)`);
    const edges = [];
    for (const { target, typeOnly } of importsOf(file)) {
      if (!existsSync(target)) continue;
      edges.push(target);
      const other = layerOf(relative(root, target));
      if (typeOnly || !own || !other) continue;
      if (other.layer < own.layer)
        problems.push(`${rel} imports ${relative(root, target)}: ${own.member} lies below ${other.member}, so it may not call upwards`);
    }
    graph.set(file, edges);
  }
  // strongly connected components (Tarjan): any with more than one file is a cycle
  let index = 0;
  const stack = [];
  const on = new Set();
  const seen = new Map();
  const low = new Map();
  const visit = (v) => {
    seen.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!seen.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), seen.get(w)));
    }
    if (low.get(v) !== seen.get(v)) return;
    const cycle = [];
    let w;
    do {
      w = stack.pop();
      on.delete(w);
      cycle.push(relative(root, w));
    } while (w !== v);
    if (cycle.length > 1) problems.push(`import cycle: ${cycle.sort().join(' ↔ ')}`);
  };
  for (const file of graph.keys()) if (!seen.has(file)) visit(file);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, '..', 'server', 'src');
  const problems = checkServerOrder(root);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('server order: ok');
}
