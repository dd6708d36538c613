import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

const UNAUTHORIZED = 'Su sesión no es válida o ha expirado. Inicie sesión de nuevo.';

export function unauthorized(message = UNAUTHORIZED): ApiError {
  return new ApiError(401, message);
}

/** The error envelope; "errors" lists the reasons only when there are several of them. */
export function errorBody(message: string, details?: string[]) {
  return {
    status: 'error' as const,
    message,
    ...(details && details.length > 1 ? { errors: details.map((d) => ({ message: d })) } : {}),
  };
}

export const UNEXPECTED = 'Ocurrió un error inesperado. Inténtelo de nuevo más tarde.';

/** What the router refuses before any route runs (an overlong or malformed path), in the same envelope. */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.status(414).send(errorBody('La dirección es demasiado larga.'));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    reply.status(400).send(errorBody('La dirección no es válida.'));
  } else {
    request.log.error({ err: error }, 'request failed');
    reply.status(500).send(errorBody(UNEXPECTED));
  }
}

/** What a client is told when the server sheds load; it may try again in a few seconds. */
export const BUSY_MESSAGE = 'El servidor está ocupado. Inténtelo de nuevo en unos segundos.';
