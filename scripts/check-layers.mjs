#!/usr/bin/env node
// Layer rules that Biome's import patterns cannot express: a screen module never imports
// another screen module (it names screens through state/screens.ts and the screen map), and the
// shared layers never import a screen module at all.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const src = resolve(import.meta.dirname, '..', 'app', 'src');
const root = join(src, 'screens');
const SHARED = ['ui_kit', 'base_class', 'res', 'constants', 'network', 'common_model', 'helper', 'state', 'platform'];
const problems = [];

function walk(dir, visit = check) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, visit);
    else if (/\.(ts|tsx)$/.test(name)) visit(path);
  }
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const sources = [];
  for (const match of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const source = match[1] ?? match[2];
    if (source.startsWith('.')) sources.push(source);
  }
  return sources;
}

function checkShared(file) {
  for (const source of importsOf(file)) {
    const rel = relative(root, resolve(dirname(file), source));
    if (!rel.startsWith('..'))
      problems.push(`${relative(process.cwd(), file)} imports ${source}: shared layers never import a screen module`);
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
  for (const source of importsOf(file)) {
    const target = resolve(dirname(file), source);
    const rel = relative(root, target);
    if (rel.startsWith('..') || rel.split(sep).length < 2) continue; // outside screens/, or the map itself
    const other = rel.split(sep)[0];
    if (other !== own)
      problems.push(`${relative(process.cwd(), file)} imports ${source} (screen module "${other}"); go through the screen map`);
  }
}

walk(root);
for (const layer of SHARED) if (existsSync(join(src, layer))) walk(join(src, layer), checkShared);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
