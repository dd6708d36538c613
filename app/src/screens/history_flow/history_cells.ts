const FIELDS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

/**
 * A capture's moment (seconds since 1970-01-01 00:00 UTC) as dd/MM/yyyy in the device's time zone.
 * The parts are put in that order whatever the locale's own order.
 */
export function formatHistoryDate(seconds: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { ...FIELDS, timeZone }).formatToParts(new Date(seconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year').padStart(4, '0')}`;
}

/** A row's four cells: the date, "-" for an absent establishment or product, the price as "Q " and the amount. */
export function historyCells(row: {
  createdAt: number;
  subCategoryName?: string;
  productName?: string;
  price?: string;
}): [string, string, string, string] {
  const price = row.price === undefined || row.price === '-' ? '-' : `Q ${row.price}`;
  return [formatHistoryDate(row.createdAt), row.subCategoryName ?? '-', row.productName ?? '-', price];
}
