/*
 * Installs the app's single error handler, which turns whatever was thrown into a status and an
 * `errorBody` envelope. The checks run from specific to general, and the first match answers:
 * `ApiError`, schema validation, `HashingBusy`, a code listed in `BY_CODE`, forbidden keys, any
 * other 4xx, then a logged 500. For validation failures, `fieldOf` finds the field an Ajv error
 * concerns and `reasonFor` turns it into the text from `FIELD_MESSAGES`. Only an `ApiError` has
 * its own message sent to the client, so such messages must be fit for users to read.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HashingBusy } from '../credentials/passwords.js';
import { ApiError, BUSY_MESSAGE, errorBody, UNEXPECTED } from '../http/errors.js';

// The reason shown for a field that failed its schema, whatever the failing rule.
const FIELD_MESSAGES: Record<string, string> = {
  email: 'Por favor introduzca un correo electrónico válido',
  password: 'Por favor, introduzca su contraseña',
  old_password: 'Por favor ingrese su antigua contraseña.',
  new_password: 'Por favor ingrese su nueva contraseña.',
  refresh_token: 'El token de actualización no es válido.',
  country_id: 'Por favor seleccione su país.',
  franchise_id: 'Por favor seleccione su negocio.',
  device_id: 'El identificador del dispositivo no es válido.',
  search: 'El texto de búsqueda no es válido (máximo 100 caracteres).',
  categoryId: 'La categoría no es válida.',
  product_category_id: 'La categoría de producto no es válida.',
  type: 'El tipo de producto no es válido.',
  product_ids: 'La lista de productos no es válida.',
  company_ids: 'La lista de empresas no es válida.',
  product_id: 'Por favor seleccione el producto.',
  company_id: 'Por favor seleccione la empresa.',
  page: 'La página debe ser un número entero mayor que 0.',
  perPage: 'La cantidad por página debe estar entre 1 y 100.',
  country: 'El país no es válido.',
  company: 'La empresa no es válida.',
  product: 'El producto no es válido.',
  id: 'El identificador no es válido.',
  name: 'El nombre de archivo no es válido.',
  token: 'El enlace no es válido.',
  confirm: 'Por favor confirme la nueva contraseña.',
};

interface AjvError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/**
 * Yields the top-level field name. A `required` error's path points at the object that lacks the
 * property, so the name comes from `params` instead. For other rules `/product_ids/0` splits into
 * `product_ids` and `0`, giving `product_ids`; an empty path, meaning the body itself, gives
 * undefined.
 */
function fieldOf(error: AjvError): string | undefined {
  if (error.keyword === 'required' && error.params?.missingProperty) return error.params.missingProperty;
  const path = error.instancePath?.split('/').filter(Boolean);
  return path?.[0];
}

/**
 * The first error that names a field decides the message. If none does, the body as a whole had
 * the wrong shape, hence the text about a JSON object.
 */
function reasonFor(errors: AjvError[]): string {
  const field = errors.map(fieldOf).find((f) => f !== undefined);
  if (field && FIELD_MESSAGES[field]) return FIELD_MESSAGES[field];
  return field ? `El campo "${field}" no es válido.` : 'El cuerpo de la solicitud debe ser un objeto JSON.';
}

/**
 * Keyed by `error.code`, each entry holds the status and the text to send. It is consulted before
 * `error.statusCode`, so the status given here wins over the error's own.
 */
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'La imagen supera el tamaño máximo de 10 MB.'],
  FST_FILES_LIMIT: [413, 'Solo se admite una imagen por captura.'],
  FST_FIELDS_LIMIT: [413, 'La solicitud tiene demasiados campos.'],
  FST_PARTS_LIMIT: [413, 'La solicitud tiene demasiadas partes.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Se esperaba un formulario multipart.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud del contenido no es válida.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío.'],
  FST_ERR_HANDLER_TIMEOUT: [408, 'La solicitud tardó demasiado. Inténtelo de nuevo.'],
};

/**
 * Every failure leaves in the app's envelope. Client mistakes get their 4xx status and a Spanish
 * text; anything else is logged and answered with a plain 500 that reveals nothing.
 */
export const errorHandling = fp(async (app) => {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(errorBody(error.message, error.details));
    }
    if (error.validation) {
      return reply.status(422).send(errorBody(reasonFor(error.validation as AjvError[])));
    }
    if (error instanceof HashingBusy) {
      return reply.status(503).header('retry-after', '5').send(errorBody(BUSY_MESSAGE));
    }
    const known = error.code ? BY_CODE[error.code] : undefined;
    // a client still sending its body would otherwise keep the connection while it sends the rest
    if (error.code === 'FST_ERR_HANDLER_TIMEOUT' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.header('connection', 'close');
    if (known) return reply.status(known[0]).send(errorBody(known[1]));
    // These errors are recognised by their message text, so a change of wording in the JSON parser
    // would send them on to the generic branches below.
    if (/prototype property|constructor property/i.test(error.message)) {
      return reply.status(422).send(errorBody('El cuerpo contiene claves no permitidas.'));
    }
    // An error without a status counts as 500. Any other 4xx keeps its status but gets a fixed
    // text: a 404 arriving here answers 404 with the generic message. A 503 that reaches this
    // point leaves as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 400
          ? 'La solicitud no es válida.'
          : status === 413
            ? 'La solicitud es demasiado grande.'
            : status === 415
              ? 'Tipo de contenido no admitido.'
              : 'La solicitud no es válida.';
      return reply.status(status).send(errorBody(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(UNEXPECTED));
  });
});
