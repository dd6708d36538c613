/** Lower case without diacritics: the form names are searched in ("PANADERÍA" ~ "panaderia"). */
export function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A LIKE pattern that matches `text` anywhere, with the wildcard characters escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${searchable(text).replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** Parses "12,5,9" into distinct ids in order; undefined when the text is not such a list. */
export function parseIdList(text: string, max = 50): number[] | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,10}(,\d{1,10})*$/.test(trimmed)) return undefined;
  const ids = [...new Set(trimmed.split(',').map(Number))];
  if (ids.length > max || ids.some((id) => id < 1 || id > MAX_ID)) return undefined;
  return ids;
}

/** Ids are 32-bit integer columns on PostgreSQL; anything larger cannot exist. */
export const MAX_ID = 2_147_483_647;
