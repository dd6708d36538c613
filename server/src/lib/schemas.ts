import { invalid, notFound, type Paging } from './envelope.js';
import { MAX_ID } from './text.js';

// JSON schemas shared by the routes. Bodies are validated without type coercion (a "1" is not an
// integer); path and query values are texts by nature, so they are checked as digit strings here
// and turned into numbers by the readers below.

export const digits = { type: 'string', pattern: '^-?[0-9]{1,12}$' } as const;

export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, digits])),
  } as const;
}

// \u0000 has no place in any text we keep, and PostgreSQL refuses it with an error
const NO_NUL = '^[^\\u0000]*$';

/** A text of the body: bounded, and never holding NUL. */
export function text(maxLength: number) {
  return { type: 'string', maxLength, pattern: NO_NUL } as const;
}

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength, pattern: NO_NUL } as const;
}

/** An id of the body: ids are 32-bit integer columns on PostgreSQL. */
export const nullableId = { type: ['integer', 'null'], minimum: 0, maximum: MAX_ID } as const;

export const pagingQuery = {
  type: 'object',
  properties: { page: digits, perPage: digits },
} as const;

/** An id from the path: a number that cannot name a row is simply not found. */
export function pathId(value: string, what: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw notFound(what);
  return id;
}

/** The product type of a path or body: 1 "Productos" or 0 "Canasta básica". */
export function productType(value: string | number): number {
  const n = Number(value);
  if (n !== 0 && n !== 1) throw invalid('El tipo de producto no es válido.');
  return n;
}

export function readPaging(query: { page?: string; perPage?: string }, defaultPerPage: number): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const perPage = query.perPage === undefined ? defaultPerPage : Number(query.perPage);
  // any page a list's meta can name is served (twelve digits at most, see `digits`): pages are
  // found by their number, whatever it is, and those past the end are empty
  if (!Number.isSafeInteger(page) || page < 1) throw invalid('La página debe ser un número entero mayor que 0.');
  if (!Number.isSafeInteger(perPage) || perPage < 1 || perPage > 100) throw invalid('La cantidad por página debe estar entre 1 y 100.');
  return { page, perPage };
}

// ---- answer schemas (they also fix every field's JSON kind on the wire) ----

const nullable = (type: string) => ({ type: [type, 'null'] });
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const nullableStr = nullable('string');
export const nullableInt = nullable('integer');

export const metaSchema = {
  type: 'object',
  properties: {
    total: int,
    last_page: int,
    per_page: int,
    current_page: int,
    from: nullableInt,
    to: nullableInt,
  },
} as const;

export function object(properties: Record<string, unknown>) {
  return { type: 'object', properties } as const;
}

/** The 200 answer: the envelope around `data`, with `meta` for paged lists. */
export function envelope(data: unknown, options: { paged?: boolean } = {}) {
  return {
    200: {
      type: 'object',
      properties: {
        status: str,
        message: str,
        data,
        ...(options.paged ? { meta: metaSchema } : {}),
      },
    },
  } as const;
}

export const messageOnly = envelope({ type: 'null' });
