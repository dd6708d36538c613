#!/usr/bin/env node
// Prints the gzip size of the JavaScript that the first screen loads (the entry and its static
// imports) and of the JavaScript each lazily loaded screen needs (the entry, the device plugins'
// web code that any screen may load, and the screen's own chunks with everything they import,
// statically or on demand), and fails above the budgets.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET = 150 * 1024;
const PER_SCREEN_BUDGET = 350 * 1024;
const dist = resolve(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const sizes = new Map();
const gz = (file) => {
  if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
  return sizes.get(file);
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const jsSize = (files) => [...files].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);

/** The files of `key` and of what it imports; with `lazy`, also of what it loads on demand. */
function closure(keys, lazy, into = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) continue;
    into.add(chunk.file);
    closure(chunk.imports ?? [], lazy, into);
    if (lazy) closure(chunk.dynamicImports ?? [], lazy, into);
  }
  return into;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const first = closure([entryKey], false);
const lazyKeys = manifest[entryKey].dynamicImports ?? [];
const isScreen = (key) => key.startsWith('src/screens/');
const platform = closure(
  lazyKeys.filter((key) => !isScreen(key)),
  true,
  new Set(first),
);

const firstSize = jsSize(first);
console.log(`first screen JS: ${kib(firstSize)} gzip (budget ${kib(FIRST_SCREEN_BUDGET)}), ${first.size} chunk(s)`);
let over = firstSize > FIRST_SCREEN_BUDGET;

console.log(`per screen JS (budget ${kib(PER_SCREEN_BUDGET)} each; entry, device plugins' web code, the screen's chunks):`);
for (const key of lazyKeys.filter(isScreen).sort()) {
  const files = closure([key], true, new Set(platform));
  const size = jsSize(files);
  over ||= size > PER_SCREEN_BUDGET;
  const name = key.replace(/^src\/screens\//, '').replace(/\.tsx?$/, '');
  console.log(`  ${name.padEnd(52)} ${kib(size).padStart(10)}  ${files.size} chunk(s)${size > PER_SCREEN_BUDGET ? '  OVER' : ''}`);
}

const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
console.log(`all JS:          ${kib(jsSize(allJs.map((f) => `assets/${f}`)))} gzip, ${allJs.length} chunk(s)`);
if (over) {
  console.error('JavaScript budget exceeded');
  process.exit(1);
}
