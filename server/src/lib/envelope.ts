/** The paging record of list answers. */
export interface Meta {
  total: number;
  last_page: number;
  per_page: number;
  current_page: number;
  from: number | null;
  to: number | null;
}

export interface Paging {
  page: number;
  perPage: number;
}

export function pageMeta(total: number, { page, perPage }: Paging): Meta {
  const offset = (page - 1) * perPage;
  const onPage = Math.max(0, Math.min(perPage, total - offset));
  return {
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    current_page: page,
    from: onPage > 0 ? offset + 1 : null,
    to: onPage > 0 ? offset + onPage : null,
  };
}

/**
 * A successful answer. Read answers carry no "message": the app shows any message of some of
 * them (the countries list) as an error toast, so only actions speak.
 */
export function ok<T>(data: T, extra: { message?: string; meta?: Meta } = {}) {
  return {
    status: 'success' as const,
    ...(extra.message !== undefined ? { message: extra.message } : {}),
    data,
    ...(extra.meta ? { meta: extra.meta } : {}),
  };
}

/** A failure the client caused or should see; turned into the error envelope by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

/**
 * 422 with its specific reason as the message: the app toasts the message first and then the
 * first entry of "errors", so a single reason travels alone.
 */
export function invalid(reason: string): ApiError {
  return new ApiError(422, reason);
}

export function notFound(message: string): ApiError {
  return new ApiError(404, message);
}

export const UNAUTHORIZED = 'Su sesión no es válida o ha expirado. Inicie sesión de nuevo.';

export function unauthorized(message = UNAUTHORIZED): ApiError {
  return new ApiError(401, message);
}
