#!/usr/bin/env node
// Runs every suite (lint, type check, unit and integration tests, the app build with its
// budget check, end-to-end tests) and ends with one summary line: "N passed, N failed". Each
// suite has a time limit; one that hangs is stopped and named in the summary as timed out.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { runSuite, stopRunning } from './run_suite.mjs';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'test-results');
mkdirSync(out, { recursive: true });
const MINUTE = 60_000;
// Ctrl-C reaches only this process (each suite has a process group of its own): pass it on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRunning();
    process.exit(130);
  });
}
let passed = 0;
let failed = 0;
const skipped = {};
const lines = [];

async function run(label, command, args, { env, minutes }) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = await runSuite(command, args, { cwd: root, env, timeoutMs: minutes * MINUTE });
  if (result.timedOut) console.log(`\n=== ${label}: stopped after ${minutes} min`);
  return result;
}

const timedOutLine = (label, { seconds }) => `${label}: TIMED OUT, stopped after ${seconds} s`;

async function check(label, command, args, minutes) {
  const result = await run(label, command, args, { minutes });
  if (result.ok) passed++;
  else failed++;
  lines.push(result.timedOut ? timedOutLine(label, result) : `${label}: ${result.ok ? 'ok' : 'FAILED'} (${result.seconds} s)`);
  return result.ok;
}

/** A suite that writes a JSON report: its tests count one by one. */
async function tests(label, command, args, { env, minutes, report, read }) {
  rmSync(report, { force: true });
  const result = await run(label, command, args, { env, minutes });
  let counts;
  try {
    counts = read(JSON.parse(readFileSync(report, 'utf8')));
  } catch {
    counts = undefined;
  }
  if (result.timedOut) {
    failed++;
    lines.push(timedOutLine(label, result));
    return;
  }
  if (!counts) {
    failed++;
    lines.push(`${label}: no report (the run crashed)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (!result.ok && counts.failed === 0) failed++;
  if (counts.skipped > 0) skipped[label] = counts.skipped;
  lines.push(
    `${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped${counts.extra ?? ''} (${result.seconds} s)`,
  );
}

await check('lint', 'npm', ['run', 'lint'], 5);
await check('typecheck', 'npm', ['run', 'typecheck'], 10);

const vitestJson = resolve(out, 'vitest.json');
await tests('vitest', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  minutes: 20,
  report: vitestJson,
  read: (r) => ({
    passed: r.numPassedTests,
    failed: r.numFailedTests + (r.numFailedTestSuites ?? 0),
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    extra: `, ${r.numFailedTestSuites ?? 0} suites failed`,
  }),
});

const built = await check('build with budget check', 'npm', ['run', 'build'], 10);

if (built) {
  const e2eJson = resolve(out, 'e2e.json');
  await tests('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
    minutes: 30,
    report: e2eJson,
    read: (r) => {
      const { expected = 0, unexpected = 0, flaky = 0, skipped: none = 0 } = r.stats ?? {};
      return { passed: expected + flaky, failed: unexpected, skipped: none };
    },
  });
} else {
  failed++;
  lines.push('e2e: not run (the build failed)');
}

console.log(`\n${lines.join('\n')}`);
const skippedTotal = Object.values(skipped).reduce((a, b) => a + b, 0);
if (skippedTotal > 0)
  console.log(
    `skipped: ${skippedTotal} (${Object.entries(skipped)
      .map(([label, n]) => `${label} ${n}`)
      .join(', ')})`,
  );
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
