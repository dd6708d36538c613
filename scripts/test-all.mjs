#!/usr/bin/env node
// Runs every suite (lint, type check, unit and integration tests, the app build with its
// budget check, end-to-end tests) and ends with one summary line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'test-results');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;
const lines = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: result.status === 0, seconds };
}

function check(label, command, args) {
  const { ok, seconds } = run(label, command, args);
  if (ok) passed++;
  else failed++;
  lines.push(`${label}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  return ok;
}

check('lint', 'npm', ['run', 'lint']);
check('typecheck', 'npm', ['run', 'typecheck']);

const vitestJson = resolve(out, 'vitest.json');
rmSync(vitestJson, { force: true });
const unit = run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
try {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numFailedTestSuites ?? 0);
  lines.push(
    `vitest: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numFailedTestSuites ?? 0} suites failed (${unit.seconds} s)`,
  );
  if (!unit.ok && report.numFailedTests === 0 && !report.numFailedTestSuites) failed++;
} catch {
  failed++;
  lines.push('vitest: no report (the run crashed)');
}

const built = check('build with budget check', 'npm', ['run', 'build']);

if (built) {
  const e2eJson = resolve(out, 'e2e.json');
  rmSync(e2eJson, { force: true });
  const e2e = run('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  try {
    const report = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
    passed += expected + flaky;
    failed += unexpected;
    if (!e2e.ok && unexpected === 0) failed++;
    lines.push(`e2e: ${expected + flaky} passed, ${unexpected} failed (${e2e.seconds} s)`);
  } catch {
    failed++;
    lines.push('e2e: no report (the run crashed)');
  }
} else {
  failed++;
  lines.push('e2e: not run (the build failed)');
}

console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
