/*
 * Checks how server JSON becomes a CommonResponse, and what happens when its shape is wrong. Two
 * entrances are covered: CommonResponse.fromJson reads an envelope directly, while readAnswer
 * fills an envelope handed in by the caller and treats an answer whose data is a list differently
 * from the rest. Unreadable input has to surface as JsonReadError on both paths, first on chosen
 * examples and finally on generated JSON. The parts helper flattens a response to plain data, so a
 * table row can state the complete expected result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommonModel } from '../../src/common_model/common_model';
import { CommonResponse, Errors, Meta } from '../../src/common_model/common_response';
import { JsonReadError } from '../../src/common_model/json_reader';
import { readAnswer } from '../../src/network/answer';

/** The envelope's parts as plain data, absent parts left out. */
function parts(r: CommonResponse): Record<string, unknown> {
  // A part counts as absent only when it is undefined. A null kept in the envelope would appear in
  // the result and fail the rows that expect null input to vanish.
  const out: Record<string, unknown> = {};
  if (r.status !== undefined) out.status = r.status;
  if (r.message !== undefined) out.message = r.message;
  if (r.data !== undefined) out.data = r.data;
  if (r.listData !== undefined) out.listData = r.listData;
  // Errors and Meta are compared in their written form, so expectations use the JSON keys, and an
  // unset message or paging value shows as null.
  if (r.errors !== undefined) out.errors = r.errors.toJson();
  if (r.meta !== undefined) out.meta = r.meta.toJson();
  return out;
}

/**
 * The input and output constants hold the same six values in a different key order. toEqual
 * ignores the order of object keys, so rows using them check values; the order is pinned
 * separately through Object.entries.
 */
const META = { total: 31, last_page: 3, per_page: 15, current_page: 1, from: 1, to: 15 };
const META_OUT = { current_page: 1, from: 1, last_page: 3, per_page: 15, to: 15, total: 31 };

describe('CommonResponse.fromJson', () => {
  // This reader takes errors as a list of which the first entry counts: uno and dos give uno, and
  // an empty list gives no errors at all. Entries nested inside that first one survive.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'status, message and object data',
      { status: 'success', message: 'Hecho', data: { id: 1 } },
      { status: 'success', message: 'Hecho', data: { id: 1 } },
    ],
    ['scalar data', { data: 7 }, { data: 7 }],
    ['null data is absent', { data: null, message: null }, {}],
    ['only the first of two errors', { errors: [{ message: 'uno' }, { message: 'dos' }] }, { errors: { message: 'uno' } }],
    [
      'a first error with nested entries',
      { errors: [{ message: 'uno', errors: [{ message: 'anidado' }] }] },
      { errors: { message: 'uno', errors: [{ message: 'anidado' }] } },
    ],
    ['an empty errors list has no first entry', { errors: [] }, {}],
    ['null meta is absent', { meta: null }, {}],
    ['meta is read', { meta: META }, { meta: META_OUT }],
    ['the empty object', {}, {}],
  ])('%s', (_, json, expected) => {
    const response = CommonResponse.fromJson(json);
    expect(parts(response)).toEqual(expected);
    expect(response.listData).toBeUndefined();
  });

  // Wrong types are refused, not coerced: 5 does not become a text, and a total of 1.5 is not
  // rounded. A single object under errors is refused here, although readAnswer accepts exactly
  // that shape when data is a list.
  it.each<[string, unknown]>([
    ['a number under "message"', { message: 5 }],
    ['an object under "errors"', { errors: { message: 'x' } }],
    ['a text as first error', { errors: ['x'] }],
    ['a text under "meta"', { meta: 'x' }],
    ['a fraction in meta', { meta: { total: 1.5 } }],
    ['a bare list', [1, 2]],
    ['a text', 'hola'],
  ])('cannot read %s', (_, json) => {
    expect(() => CommonResponse.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Meta and Errors', () => {
  it('writes the six paging keys in their order, absent ones as null, and copies through that form', () => {
    // Two of the six values are given, so the other four must be written as null. Object.entries
    // turns the result into an array of pairs, which makes toEqual check the order as well.
    const meta = Meta.fromJson({ total: 31, last_page: 3 });
    expect(Object.entries(meta.toJson())).toEqual([
      ['current_page', null],
      ['from', null],
      ['last_page', 3],
      ['per_page', null],
      ['to', null],
      ['total', 31],
    ]);
    const original = Meta.fromJson(META);
    // The copy equals the original but is independent of it: setting its page to 2 leaves 1 in the
    // original.
    const copy = original.copy();
    expect(copy).toEqual(original);
    copy.currentPage = 2;
    expect(original.currentPage).toBe(1);
  });

  it('writes nested errors only when present', () => {
    // The two keys differ when unset: a missing message is written as null, while missing nested
    // errors are not.
    expect(Errors.fromJson({ message: 'x' }).toJson()).toEqual({ message: 'x' });
    expect(Errors.fromJson({ errors: [{ message: 'y' }] }).toJson()).toEqual({ message: null, errors: [{ message: 'y' }] });
  });

  it('CommonModel writes only its id', () => {
    // The third constructor argument is the id; the other four do not reach the JSON. Without an
    // id the key is still written, as null.
    expect(new CommonModel('Usa', 'flag', 3, () => {}, true).toJson()).toEqual({ id: 3 });
    expect(new CommonModel('Usa').toJson()).toEqual({ id: null });
  });
});

describe('reading a successful answer', () => {
  // The kind of data picks the reading. A list goes to listData and its errors must be a single
  // object; with other data, errors is a list and its first entry is kept. An empty list is not
  // stored, so [] with meta yields meta alone, and listData cannot tell an empty list from absent
  // data.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['empty list with meta: no list, meta kept', { data: [], meta: META }, { meta: META_OUT }],
    ['list with message', { data: [1, 2], message: 'ok' }, { listData: [1, 2], message: 'ok' }],
    ['object data with message', { data: { id: 5 }, message: 'ok' }, { data: { id: 5 }, message: 'ok' }],
    [
      'list answer: "errors" is one object, status kept',
      { data: [{ id: 1 }], errors: { message: 'aviso' }, status: 'success' },
      { listData: [{ id: 1 }], errors: { message: 'aviso' }, status: 'success' },
    ],
    [
      'other answers: "errors" is the first of a list',
      { data: { id: 1 }, errors: [{ message: 'primero' }, { message: 'segundo' }] },
      { data: { id: 1 }, errors: { message: 'primero' } },
    ],
    ['an absent answer leaves the envelope empty', undefined, {}],
  ])('%s', (_, answer, expected) => {
    const response = readAnswer(answer, new CommonResponse());
    expect(parts(response)).toEqual(expected);
  });

  it('keeps what a list answer had filled when a later part cannot be read', () => {
    const into = new CommonResponse();
    // A list answer is written into the envelope part by part. Here [1] and meta are stored, then
    // the list under errors throws, so message does not arrive. A caller that catches the error
    // still holds the first two parts.
    expect(() => readAnswer({ data: [1], meta: META, errors: [{ message: 'x' }], message: 'ok' }, into)).toThrow(JsonReadError);
    expect(parts(into)).toEqual({ listData: [1], meta: META_OUT });
  });

  it('leaves the envelope empty when another answer cannot be read', () => {
    const into = new CommonResponse();
    // Other answers are all or nothing: the object with id 1 is readable by itself, but the number
    // under message throws before anything reaches the envelope.
    expect(() => readAnswer({ data: { id: 1 }, message: 5 }, into)).toThrow(JsonReadError);
    expect(parts(into)).toEqual({});
  });

  // Vitest spreads a row that is an array over the test's arguments, hence the extra brackets: the
  // first row must be [[1, 2]] for answer to become the list [1, 2] and not the number 1.
  it.each([[[1, 2]], ['<html></html>'], [42]])('cannot read the non-object answer %j', (answer) => {
    expect(() => readAnswer(answer, new CommonResponse())).toThrow(JsonReadError);
  });

  it('logs the parts of a list answer in order, only those present', () => {
    // The optional third argument of readAnswer is called with a part's name and value. The data
    // itself is not reported, meta arrives in its written form, and the absent errors and status
    // cause no call.
    const logged: [string, unknown][] = [];
    readAnswer({ data: [1], meta: META, message: 'ok' }, new CommonResponse(), (part, value) => logged.push([part, value]));
    expect(logged).toEqual([
      ['meta', META_OUT],
      ['message', 'ok'],
    ]);
  });

  it('gives an envelope or a read error for any JSON, never another failure', () => {
    // Arbitrary JSON would seldom contain these key names, so this generator aims at them and
    // mixes readable values with wrong types. The empty requiredKeys makes each key optional,
    // which also covers envelopes with parts missing.
    const envelopeLike = fc.record(
      {
        status: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
        message: fc.oneof(fc.string(), fc.constant(null), fc.boolean()),
        data: fc.jsonValue(),
        errors: fc.oneof(fc.jsonValue(), fc.array(fc.record({ message: fc.oneof(fc.string(), fc.integer()) }))),
        meta: fc.oneof(fc.jsonValue(), fc.record({ total: fc.oneof(fc.integer(), fc.double(), fc.string()) })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), envelopeLike), (answer) => {
        // A failed expectation inside the try is itself thrown and lands in the catch, where it is
        // no JsonReadError and fails again, so it cannot be swallowed. The new envelope per run
        // keeps earlier parts from carrying over.
        try {
          expect(readAnswer(answer, new CommonResponse())).toBeInstanceOf(CommonResponse);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
    );
  });
});
