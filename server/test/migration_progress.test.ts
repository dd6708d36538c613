import { describe, expect, it } from 'vitest';
import { migrationProgress } from '../src/db/migration_progress.js';

describe('migration progress', () => {
  it('tells the steps, rows and time of a long migration, at most a rows line a second', () => {
    let now = 0;
    const lines: string[] = [];
    const { progress, done } = migrationProgress(
      '0014_x',
      (l) => lines.push(l),
      () => now,
    );
    progress.plan(2, 2_000_000, 'captures');
    progress.step('index a');
    now = 12_300;
    progress.step('lists');
    progress.rows(500_000, 2_000_000);
    now = 12_800;
    progress.rows(900_000, 2_000_000);
    now = 14_000;
    progress.rows(2_000_000, 2_000_000);
    done();
    expect(lines).toEqual([
      'migration 0014_x: 2,000,000 captures, 2 steps (0.0 s)',
      'migration 0014_x: step 1 of 2: index a (0.0 s)',
      'migration 0014_x: step 2 of 2: lists (12.3 s)',
      'migration 0014_x:   500,000 of 2,000,000 rows (25 %) (12.3 s)',
      'migration 0014_x:   2,000,000 of 2,000,000 rows (100 %) (14.0 s)',
      'migration 0014_x: done (14.0 s)',
    ]);
  });

  it('says nothing of a small one', () => {
    const lines: string[] = [];
    const { progress, done } = migrationProgress('0014_x', (l) => lines.push(l));
    progress.plan(3, 99_999, 'captures');
    progress.step('index a');
    progress.rows(99_999, 99_999);
    done();
    expect(lines).toEqual([]);
  });
});
