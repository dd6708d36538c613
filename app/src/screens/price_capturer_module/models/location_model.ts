/*
 * Reads one establishment from an object with `location_id` and `location_name` and writes it back
 * under the same keys, an undefined field becoming null.
 */
import { asObject, type JsonObject, readInt, readText } from '../../../common_model/json_reader';

/** One establishment of a company. */
export class LocationModel {
  constructor(
    public locationId?: number,
    public locationName?: string,
  ) {}

  static fromJson(value: unknown): LocationModel {
    const json = asObject(value, 'location');
    return new LocationModel(readInt(json, 'location_id'), readText(json, 'location_name'));
  }

  toJson(): JsonObject {
    return { location_id: this.locationId ?? null, location_name: this.locationName ?? null };
  }
}
