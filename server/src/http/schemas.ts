import { type Static, type TSchema, Type } from 'typebox';
import { MAX_ID } from '../formats/text.js';
import type { Paging } from './envelope.js';
import { invalid, notFound } from './errors.js';

// Each route's schema is the one source of its request and answer types (the TypeBox type
// provider), of what Fastify checks, and of the OpenAPI document. Bodies are validated without
// type coercion (a "1" is not an integer); path and query values are texts by nature, so they are
// checked as digit strings here and turned into numbers by the readers below.

const digits = Type.String({ pattern: '^-?[0-9]{1,12}$' });

export function idParams<K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((n) => [n, digits])) as { [P in K]: typeof digits });
}

// \u0000 has no place in any text we keep, and PostgreSQL refuses it with an error
const NO_NUL = '^[^\\u0000]*$';

/**
 * The schema with null allowed beside its one type. Written as a type list rather than anyOf:
 * the answer serializer then writes the field directly instead of trying each branch.
 */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A text of the body: bounded, and never holding NUL. */
export function text(maxLength: number) {
  return Type.String({ maxLength, pattern: NO_NUL });
}

export function nullableText(maxLength: number) {
  return nullable(text(maxLength));
}

/** An id of the body: ids are 32-bit integer columns on PostgreSQL. */
export const nullableId = nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }));

export const pagingQuery = Type.Object({ page: Type.Optional(digits), perPage: Type.Optional(digits) });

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

export function readPaging(query: Static<typeof pagingQuery>, defaultPerPage: number): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const perPage = query.perPage === undefined ? defaultPerPage : Number(query.perPage);
  // any page a list's meta can name is served (twelve digits at most, see `digits`): pages are
  // found by their number, whatever it is, and those past the end are empty
  if (!Number.isSafeInteger(page) || page < 1) throw invalid('La página debe ser un número entero mayor que 0.');
  if (!Number.isSafeInteger(perPage) || perPage < 1 || perPage > 100) throw invalid('La cantidad por página debe estar entre 1 y 100.');
  return { page, perPage };
}

// ---- answer schemas (they also fix every field's JSON kind on the wire) ----

export const str = Type.String();
export const int = Type.Integer();
export const nullableStr = nullable(Type.String());
export const nullableInt = nullable(Type.Integer());

const meta = Type.Object({
  total: int,
  last_page: int,
  per_page: int,
  current_page: int,
  from: nullableInt,
  to: nullableInt,
});

/** A successful answer: the envelope around `data`; actions also carry a message. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal('success'), message: Type.Optional(str), data });
}

/** A page of a list, with its paging record. */
export function paged<T extends TSchema>(items: T) {
  return Type.Object({ status: Type.Literal('success'), message: Type.Optional(str), data: Type.Array(items), meta });
}

/** An action's answer: its message, no data. */
export const done = envelope(Type.Null());

const FAILURES = {
  400: 'The body could not be read (malformed JSON or form).',
  401: 'No valid bearer token: missing, unknown, revoked or expired.',
  403: 'The signed-in user may not do this to what the path names.',
  404: 'The path names nothing that exists.',
  413: 'The body, or the photo, is larger than allowed.',
  415: 'The content type is not one this endpoint reads.',
  422: 'A field is missing or invalid; the reason itself is the message.',
  429: 'Too many attempts in the time window; try again in a minute.',
  503: 'The server is busy checking passwords; try again in a few seconds.',
} as const;

type Failure = keyof typeof FAILURES;

function failure(description: string) {
  return Type.Object(
    {
      status: Type.Literal('error'),
      message: str,
      errors: Type.Optional(Type.Array(Type.Object({ message: str }))),
    },
    { description },
  );
}

/** The error answers a route can give, each the error envelope. */
export function failures<C extends Failure>(...codes: C[]) {
  return Object.fromEntries(codes.map((code) => [code, failure(FAILURES[code])])) as { [K in C]: ReturnType<typeof failure> };
}

/** Failures of every route that reads a JSON body. */
export const JSON_BODY_FAILURES = [400, 413, 415, 422] as const;

/** What the OpenAPI document says a route needs: a bearer token, or nothing. */
export const SIGNED_IN = [{ bearer: [] }];
export const PUBLIC: [] = [];
