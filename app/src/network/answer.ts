import type { AxiosResponse } from 'axios';
import { CommonResponse, Errors, Meta } from '../common_model/common_response';
import { asObject, readText } from '../common_model/json_reader';

/**
 * The decoded body of an answer: JSON when the server marks it as JSON, else the text as it came
 * (an HTML error page stays a text, which no reader accepts). An empty body is absent.
 */
export function decodeAnswer(response: Pick<AxiosResponse, 'data' | 'headers'>): unknown {
  const raw: unknown = response.data;
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw !== 'string') return raw;
  const type = String(response.headers?.['content-type'] ?? '');
  if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type.trim())) return raw;
  return JSON.parse(raw);
}

/** As `decodeAnswer`, but a body that claims to be JSON and is not is simply not a JSON object. */
export function decodeBodyLeniently(response: Pick<AxiosResponse, 'data' | 'headers'>): unknown {
  try {
    return decodeAnswer(response);
  } catch {
    return typeof response.data === 'string' ? response.data : undefined;
  }
}

export type PartLogger = (part: 'meta' | 'errors' | 'message' | 'status', value: unknown) => void;

/**
 * Reads a successful answer into `into` and returns the envelope the caller gets. An answer whose
 * "data" is an array is read part by part into `into`, so a read that fails half-way leaves the
 * parts before it in place; any other answer is read whole with `CommonResponse.fromJson`, so a
 * failure there leaves `into` as it was. The two readers differ on "errors": here it is one JSON
 * object, there the first element of a list.
 */
export function readAnswer(answer: unknown, into: CommonResponse, logPart: PartLogger = () => {}): CommonResponse {
  if (answer === undefined || answer === null) return into;
  const json = asObject(answer, 'answer');
  if (!Array.isArray(json.data)) return CommonResponse.fromJson(json);
  if (json.data.length > 0) into.listData = [...json.data];
  if (json.meta !== undefined && json.meta !== null) {
    into.meta = Meta.fromJson(json.meta);
    logPart('meta', into.meta.toJson());
  }
  if (json.errors !== undefined && json.errors !== null) {
    into.errors = Errors.fromJson(json.errors);
    logPart('errors', into.errors.toJson());
  }
  const message = readText(json, 'message');
  if (message !== undefined) {
    into.message = message;
    logPart('message', message);
  }
  const status = readText(json, 'status');
  if (status !== undefined) {
    into.status = status;
    logPart('status', status);
  }
  return into;
}
