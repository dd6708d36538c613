// One suite of the test command as a process group of its own, so that a time limit can stop
// it together with everything it started (npm → vitest workers, Playwright → its web server).
import { spawn } from 'node:child_process';

const GRACE_MS = 10_000;
let running;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Stops the suite under way with everything it started (the runner is being interrupted). */
export function stopRunning() {
  if (running) signalGroup(running, 'SIGKILL');
}

/**
 * Runs `command args` with its output shown; after `timeoutMs` the whole group gets SIGTERM, then
 * SIGKILL once `graceMs` have passed. Resolves with { ok, seconds, timedOut }.
 */
export function runSuite(command, args, { cwd, env = {}, timeoutMs, graceMs = GRACE_MS, stdio = ['ignore', 'inherit', 'inherit'] }) {
  const started = Date.now();
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio, detached: true });
  running = child;
  let timedOut = false;
  let killer;
  const limit = setTimeout(() => {
    timedOut = true;
    signalGroup(child, 'SIGTERM');
    killer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  }, timeoutMs);
  return new Promise((resolve) => {
    child.on('error', () => undefined);
    child.on('close', (code) => {
      clearTimeout(limit);
      clearTimeout(killer);
      // whatever it left behind after a time-out goes too
      if (timedOut) signalGroup(child, 'SIGKILL');
      running = undefined;
      resolve({ ok: code === 0 && !timedOut, timedOut, seconds: ((Date.now() - started) / 1000).toFixed(1) });
    });
  });
}
