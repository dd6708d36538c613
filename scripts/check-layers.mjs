#!/usr/bin/env node
// The import order of app/src, which Biome's import patterns cannot express. Every folder (and
// root file) has a rank; a file imports only from lower ranks, never from a sibling of its own
// rank, and never from a named exception's wrong side. A screen module never imports another
// screen module: screens reach each other by name through state/screens.ts and the screen map.
// The order and its reasons are written out in app/README.md.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Lowest first. Folders of one rank never import each other. */
export const ORDER = [
  ['platform', 'common_model', 'res', 'config.ts', 'ionic.ts'],
  ['constants'],
  ['network', 'state'],
  ['helper'],
  ['services.ts'],
  ['base_class'],
  ['ui_kit'],
  ['screens'],
  ['bootstrap.ts', 'App.tsx'],
  ['main.tsx'],
];

/** Drawing never reaches the HTTP layer: a view hears of requests through its controller or the request signal. */
const NEVER = { base_class: ['network'], ui_kit: ['network'] };

/** file → the layers it may import although they stand above it, and why. */
export const EXCEPTIONS = {
  // the product's Utils: the screen helpers under the names the product uses
  'constants/utils.ts': ['ui_kit'],
  // the product keeps logout among its constants; it is a flow over the services
  'constants/logout.ts': ['services.ts', 'state'],
  // the views' way to the one services object
  'state/react.tsx': ['services.ts'],
};

/** Relative imports of a file: static, type-only, re-exports, side-effect and dynamic ones. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const sources = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const match of code.matchAll(pattern)) {
    const source = match[1] ?? match[2] ?? match[3];
    if (source.startsWith('.')) sources.push(source);
  }
  return sources;
}

/** The layer a path of app/src belongs to: its first folder, or the root file itself. */
export function layerOf(src, path) {
  const rel = relative(src, path);
  if (rel.startsWith('..')) return undefined;
  const first = rel.split(sep)[0];
  if (rel.includes(sep)) return first;
  // an import may leave out the extension
  const known = ORDER.flat().find((name) => name === first || name.replace(/\.tsx?$/, '') === first.replace(/\.tsx?$/, ''));
  return known ?? first;
}

const rankOf = (layer) => ORDER.findIndex((names) => names.includes(layer));

function screenModuleOf(src, path) {
  const parts = relative(join(src, 'screens'), path).split(sep);
  if (parts[0] === '..' || parts.length < 2) return undefined; // outside screens/, or the map itself
  return parts[0];
}

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** What is wrong with one import of `file`, or undefined. */
export function problemOf(src, file, source) {
  const target = resolve(dirname(file), source);
  const from = layerOf(src, file);
  const to = layerOf(src, target);
  const name = relative(src, file).split(sep).join('/');
  const ownModule = screenModuleOf(src, file);
  const otherModule = screenModuleOf(src, target);
  if (ownModule && otherModule && ownModule !== otherModule)
    return `${name} imports ${source} (screen module "${otherModule}"); go through the screen map`;
  // a test wires its unit up with whatever it needs, app/test's fakes among them, but stays out of screen modules it does not test
  if (isTest(file))
    return to === 'screens' && from !== 'screens' ? `${name} imports ${source}: only screens' own tests import screens` : undefined;
  if (to === undefined) return `${name} imports ${source}: outside app/src`;
  if (from === to) return undefined;
  if (EXCEPTIONS[name]?.includes(to)) return undefined;
  if (NEVER[from]?.includes(to)) return `${name} imports ${source}: ${from}/ never imports ${to}/`;
  const [a, b] = [rankOf(from), rankOf(to)];
  if (a < 0 || b < 0) return `${name} imports ${source}: "${a < 0 ? from : to}" has no place in the order of scripts/check-layers.mjs`;
  if (a === b) return `${name} imports ${source}: ${from} and ${to} stand side by side and never import each other`;
  if (a < b) return `${name} imports ${source}: ${from} stands below ${to} (see the order in scripts/check-layers.mjs)`;
  return undefined;
}

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else if (/\.(ts|tsx)$/.test(name)) files.push(path);
  }
  return files;
}

/** Every problem of the tree under `src`. */
export function checkTree(src) {
  const problems = [];
  for (const file of walk(src)) {
    const layer = layerOf(src, file);
    if (rankOf(layer) < 0 && !isTest(file))
      problems.push(`${relative(src, file)}: "${layer}" has no place in the order of scripts/check-layers.mjs`);
    for (const source of importsOf(readFileSync(file, 'utf8'))) {
      const problem = problemOf(src, file, source);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}

if (fileURLToPath(import.meta.url) === resolve(process.argv[1] ?? '')) {
  const src = resolve(import.meta.dirname, '..', 'app', 'src');
  if (!existsSync(src)) throw new Error(`${src} missing`);
  const problems = checkTree(src);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('layers: ok');
}
