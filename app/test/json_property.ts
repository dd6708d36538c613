import fc from 'fast-check';
import { expect } from 'vitest';
import { JsonReadError } from '../src/common_model/json_reader';

/**
 * Arbitrary JSON, and objects whose `keys` hold arbitrary JSON (so the readers' own paths run),
 * give a record that writes itself back, or a read error, never another failure.
 */
export function assertReadsOrRefuses(read: (json: unknown) => { toJson(): unknown }, keys: string[]): void {
  const value = fc.oneof(fc.jsonValue(), fc.string(), fc.integer(), fc.array(fc.jsonValue(), { maxLength: 3 }));
  const record = fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue(), record), (json) => {
      let record: { toJson(): unknown };
      try {
        record = read(json);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonReadError);
        return;
      }
      expect(() => JSON.stringify(record.toJson())).not.toThrow();
    }),
  );
}
