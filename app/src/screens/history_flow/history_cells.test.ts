/*
 * Checks how a capture's row turns into four cells, above all that the date follows the device's
 * time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatHistoryDate, historyCells } from './history_cells';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// 22:13:20 UTC is 23:13:20 at UTC+1, still the 14th, but 00:13:20 at UTC+2, already the 15th: the
// two zones lie on either side of midnight.
describe('history cells', () => {
  // 1700000000 is 22:13:20 UTC on 14 November 2023
  it.each([
    ['Etc/GMT-1', '14/11/2023'], // UTC+1
    ['Etc/GMT-2', '15/11/2023'], // UTC+2
    ['America/Guatemala', '14/11/2023'],
    ['Asia/Tokyo', '15/11/2023'],
  ])('1700000000 on a device in %s reads %s', (tz, text) => {
    // Must be set before the call: without a `timeZone` argument the formatter takes the process's
    // zone when it is built.
    process.env.TZ = tz;
    expect(formatHistoryDate(1700000000)).toBe(text);
  });

  it('pads day and month and keeps the order whatever the locale', () => {
    process.env.TZ = 'UTC';
    // `Date.UTC` counts months from 0, so (2024, 0, 5) is 5 January.
    expect(formatHistoryDate(Date.UTC(2024, 0, 5) / 1000)).toBe('05/01/2024');
    expect(formatHistoryDate(0)).toBe('01/01/1970');
  });

  it.each([
    [{ price: '12.50', subCategoryName: 'PANADERÍA CENTRAL', productName: 'Pan francés' }, ['PANADERÍA CENTRAL', 'Pan francés', 'Q 12.50']],
    [{}, ['-', '-', '-']],
    [{ price: '-' }, ['-', '-', '-']],
  ])('%j shows %j', (row, cells) => {
    process.env.TZ = 'UTC';
    expect(historyCells({ createdAt: 1700000000, ...row })).toEqual(['14/11/2023', ...cells]);
  });
});
