/*
 * Runs runSuite against real Node processes and checks both its result and what it leaves running.
 * One group covers exit codes; the other starts a suite that spawns a helper and hangs, lets the
 * time limit fire, then finds the helper by the pid the suite wrote to a file. That lookup reads
 * /proc, so these cases need Linux. The temporary directory is shared through dir and removed
 * after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runSuite } from './run_suite.mjs';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Running, that is: neither gone nor a zombie waiting for a parent that no longer reaps. */
async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The process name stands in parentheses and may itself hold spaces or brackets, so the state
  // letter is taken after the last one: "42 (node) S 1" gives "S". An unreadable entry counts as
  // gone.
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

/** A suite that starts a helper process and then never ends; `trap` makes it ignore SIGTERM. */
async function hangingSuite(trap: boolean) {
  dir = await mkdtemp(join(tmpdir(), 'corvela-suite-'));
  const pidFile = join(dir, 'helper.pid');
  const script = `
    ${trap ? "process.on('SIGTERM', () => {});" : ''}
    const helper = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(helper.pid));
    setInterval(() => {}, 1000);`;
  return { args: ['-e', script], pidFile };
}

describe('a suite of the test command', () => {
  it.each([
    [0, true],
    [3, false],
  ])('that exits with %i is ok: %s', async (code, ok) => {
    const result = await runSuite(process.execPath, ['-e', `process.exit(${code})`], { timeoutMs: 10_000, stdio: 'ignore' });
    expect(result).toMatchObject({ ok, timedOut: false });
  });

  it.each([
    ['ends on SIGTERM', false],
    ['ignores SIGTERM', true],
  ])('that hangs and %s is stopped at its time limit with everything it started', async (_label, trap) => {
    const { args, pidFile } = await hangingSuite(trap);
    const started = Date.now();
    // The trapping case needs both periods, about 1500 + 500 ms, well under the 6000 allowed
    // below.
    const result = await runSuite(process.execPath, args, { timeoutMs: 1500, graceMs: 500, stdio: 'ignore' });
    expect(result).toMatchObject({ ok: false, timedOut: true });
    expect(Date.now() - started).toBeLessThan(6000);
    const helper = Number(await readFile(pidFile, 'utf8'));
    // A killed process can take a moment to vanish, hence the polling.
    await expect.poll(() => alive(helper)).toBe(false);
  });
});
