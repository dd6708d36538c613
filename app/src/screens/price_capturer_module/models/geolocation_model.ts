/*
 * Holds the position taken for a price capture and writes it as JSON, with unknown fields as null.
 * A model built without arguments counts as not captured, since `isLocationCaptured` defaults to
 * false.
 */
import type { JsonObject } from '../../../common_model/json_reader';

/** The position captured for the form; only `captureCurrentLocation` builds a captured one. */
export class GeolocationModel {
  constructor(
    public latitude?: number,
    public longitude?: number,
    public address?: string,
    public city?: string,
    public country?: string,
    public isLocationCaptured = false,
  ) {}

  toJson(): JsonObject {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      address: this.address ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      isLocationCaptured: this.isLocationCaptured,
    };
  }
}
