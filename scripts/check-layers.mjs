#!/usr/bin/env node
// Layer rule that Biome's import patterns cannot express: a screen module never imports
// another screen module; it names screens through state/screens.ts and the screen map.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'app', 'src', 'screens');
const problems = [];

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx)$/.test(name)) check(path);
  }
}

function moduleOf(path) {
  const rel = relative(root, path);
  if (rel.startsWith('..')) return undefined;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : undefined; // files directly in screens/ (the map) are exempt
}

function check(file) {
  const own = moduleOf(file);
  if (!own) return;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = match[1] ?? match[2];
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec);
    const rel = relative(root, target);
    if (rel.startsWith('..') || rel.split(sep).length < 2) continue; // outside screens/, or the map itself
    const other = rel.split(sep)[0];
    if (other !== own)
      problems.push(`${relative(process.cwd(), file)} imports ${spec} (screen module "${other}"); go through the screen map`);
  }
}

walk(root);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
