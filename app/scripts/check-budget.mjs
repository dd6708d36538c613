#!/usr/bin/env node
// Prints the gzip size of the JavaScript that the first screen loads (the entry and its static
// imports) and of all JavaScript, and fails above the budgets.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET = 150 * 1024;
const TOTAL_BUDGET = 350 * 1024;
const dist = resolve(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
const first = new Set();
(function collect(chunk) {
  if (!chunk || first.has(chunk.file)) return;
  first.add(chunk.file);
  for (const key of chunk.imports ?? []) collect(manifest[key]);
})(entry);

const allJs = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const firstSize = [...first].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);
const totalSize = allJs.reduce((sum, f) => sum + gz(f), 0);

console.log(`first screen JS: ${kib(firstSize)} gzip (budget ${kib(FIRST_SCREEN_BUDGET)}), ${first.size} chunk(s)`);
console.log(`all JS:          ${kib(totalSize)} gzip (budget ${kib(TOTAL_BUDGET)}), ${allJs.length} chunk(s)`);
if (firstSize > FIRST_SCREEN_BUDGET || totalSize > TOTAL_BUDGET) {
  console.error('JavaScript budget exceeded');
  process.exit(1);
}
