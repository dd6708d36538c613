/**
 * What a long migration tells while it runs. It announces its plan first (steps, and the rows it
 * goes through); steps and rows are then reported as they pass. A statement of SQLite holds the
 * thread, so lines come between statements: long work is cut into statements of bounded size.
 */
export interface MigrationProgress {
  plan(steps: number, rows: number, what: string): void;
  step(label: string): void;
  /** rows of the current step done so far, of its total */
  rows(done: number, total: number): void;
}

/** Below this many rows a migration is quick and says nothing. */
const WORTH_TELLING = 100_000;
const ROW_LINES_MS = 1000;

export type ProgressWriter = (line: string) => void;

export const toStderr: ProgressWriter = (line) => process.stderr.write(`${line}\n`);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Progress of one migration, written as lines once it is big enough to be worth telling. */
export function migrationProgress(name: string, write: ProgressWriter, clock: () => number = () => performance.now()) {
  let began = clock();
  let telling = false;
  let steps = 0;
  let step = 0;
  let lastRows = -Infinity;
  const say = (text: string) => {
    if (telling) write(`migration ${name}: ${text} (${seconds(clock() - began)})`);
  };
  const progress: MigrationProgress = {
    plan(planned, rows, what) {
      began = clock();
      steps = planned;
      telling = rows >= WORTH_TELLING;
      say(`${rows.toLocaleString('en')} ${what}, ${planned} steps`);
    },
    step(label) {
      step++;
      say(`step ${step} of ${steps}: ${label}`);
    },
    rows(done, total) {
      const now = clock();
      if (now - lastRows < ROW_LINES_MS && done < total) return;
      lastRows = now;
      const share = total > 0 ? ` (${Math.round((done / total) * 100)} %)` : '';
      say(`  ${done.toLocaleString('en')} of ${total.toLocaleString('en')} rows${share}`);
    },
  };
  return { progress, done: () => say('done') };
}
