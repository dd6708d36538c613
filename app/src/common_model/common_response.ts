import { asObject, type JsonObject, JsonReadError, readInt, readRecords, readText } from './json_reader';

/** The paging record of list answers. */
export class Meta {
  constructor(
    public total?: number,
    public lastPage?: number,
    public perPage?: number,
    public currentPage?: number,
    public from?: number,
    public to?: number,
  ) {}

  static fromJson(value: unknown): Meta {
    const json = asObject(value, 'meta');
    return new Meta(
      readInt(json, 'total'),
      readInt(json, 'last_page'),
      readInt(json, 'per_page'),
      readInt(json, 'current_page'),
      readInt(json, 'from'),
      readInt(json, 'to'),
    );
  }

  toJson(): JsonObject {
    return {
      current_page: this.currentPage ?? null,
      from: this.from ?? null,
      last_page: this.lastPage ?? null,
      per_page: this.perPage ?? null,
      to: this.to ?? null,
      total: this.total ?? null,
    };
  }

  /** Paging screens keep their own copy, made through the JSON form. */
  copy(): Meta {
    return Meta.fromJson(this.toJson());
  }
}

/** One error entry, possibly with nested entries. */
export class Errors {
  constructor(
    public message?: string,
    public errors?: Errors[],
  ) {}

  static fromJson(value: unknown): Errors {
    const json = asObject(value, 'errors entry');
    return new Errors(readText(json, 'message'), readRecords(json, 'errors', Errors.fromJson));
  }

  toJson(): JsonObject {
    const out: JsonObject = { message: this.message ?? null };
    if (this.errors) out.errors = this.errors.map((e) => e.toJson());
    return out;
  }
}

/** One answer of the pricing API as the HTTP client read it; the empty envelope has every part absent. */
export class CommonResponse {
  status?: string;
  message?: string;
  /** Set only when "data" is not an array. */
  data?: unknown;
  /** Set only by the HTTP client, when "data" is a non-empty array. */
  listData?: unknown[];
  errors?: Errors;
  meta?: Meta;

  /** Reads a whole answer; "errors" is taken from the first element of its array. */
  static fromJson(value: unknown): CommonResponse {
    const json = asObject(value, 'answer');
    const response = new CommonResponse();
    response.status = readText(json, 'status');
    response.message = readText(json, 'message');
    response.data = json.data === null ? undefined : json.data;
    const errors = json.errors;
    if (errors !== undefined && errors !== null) {
      if (!Array.isArray(errors)) throw new JsonReadError('"errors": expected a list');
      if (errors.length > 0) response.errors = Errors.fromJson(errors[0]);
    }
    if ('meta' in json && json.meta !== null) response.meta = Meta.fromJson(json.meta);
    return response;
  }
}
