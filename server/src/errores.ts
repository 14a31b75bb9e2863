/**
 * An error meant for the caller: the error handler answers it with its status and
 * `{ "message": ... }` (plus `Mensaje` on the registration route).
 */
export class ErrorHttp extends Error {
  /**
   * The same property name Fastify uses on its own errors, so a handler reads the status in one
   * way whichever kind was thrown.
   */
  readonly statusCode: number
  /** Headers the answer carries too (`Retry-After`, ...). */
  readonly cabeceras: Readonly<Record<string, string>>

  constructor(statusCode: number, message: string, cabeceras: Record<string, string> = {}) {
    super(message)
    this.name = 'ErrorHttp'
    this.statusCode = statusCode
    this.cabeceras = cabeceras
  }
}

/** 400 Bad Request with a Spanish message. */
export const solicitudInvalida = (mensaje: string): ErrorHttp => new ErrorHttp(400, mensaje)
/** 404 Not Found with a Spanish message. */
export const noEncontrado = (mensaje: string): ErrorHttp => new ErrorHttp(404, mensaje)
/** 403 Forbidden with a Spanish message. */
export const prohibido = (mensaje = 'No tiene permiso para esta operación'): ErrorHttp => new ErrorHttp(403, mensaje)

/** One failed check of a request schema, as Fastify reports it. */
interface FalloEsquema {
  keyword: string
  /**
   * JSON Pointer to the value that failed, such as `/Carrito/0/Cantidad`; empty when the checked
   * part failed as a whole.
   */
  instancePath: string
  /**
   * Details that depend on `keyword`: `missingProperty` for `required`, the expected `type` for
   * `type`.
   */
  params: Record<string, unknown>
}

/** A Spanish text for the first failed schema check of a request. */
export function mensajeValidacion(fallos: readonly FalloEsquema[], contexto?: string): string {
  // One text per answer: failures after the first are ignored, and an empty list gets the general
  // text.
  const fallo = fallos[0]
  if (!fallo) return 'La solicitud no es válida'
  // Turns the pointer into a dotted name: `/Carrito/0/Cantidad` reads `Carrito.0.Cantidad`. The
  // leading slash goes first, or the name would start with a dot.
  const ruta = fallo.instancePath.replace(/^\//, '').replaceAll('/', '.')
  // A missing property is reported against the object that lacks it, so its name has to be added:
  // `/Carrito/0` with `Cantidad` missing gives `Carrito.0.Cantidad`. At the root the path is empty
  // and `filter(Boolean)` drops it, leaving `Cantidad` without a dot.
  const campo =
    fallo.keyword === 'required' ? [ruta, String(fallo.params.missingProperty ?? '')].filter(Boolean).join('.') : ruta
  const donde =
    contexto === 'params' ? 'El parámetro' : contexto === 'querystring' ? 'El parámetro de consulta' : 'El campo'
  // With no name to show, the failure concerns the whole part, for instance an array sent where
  // the body must be an object.
  if (!campo) {
    return contexto === 'body' || contexto === undefined
      ? 'El cuerpo de la solicitud no es válido'
      : 'La solicitud no es válida'
  }
  switch (fallo.keyword) {
    case 'required':
      return `${donde} ${campo} es requerido`
    case 'type':
      // A schema that allows several types reports them as an array, which equals neither string
      // and falls through to the general type text.
      if (fallo.params.type === 'integer') return `${donde} ${campo} debe ser un número entero`
      if (fallo.params.type === 'number') return `${donde} ${campo} debe ser un número`
      return `${donde} ${campo} tiene un tipo no válido`
    case 'maxLength':
    case 'maxItems':
      return `${donde} ${campo} es demasiado largo`
    case 'minLength':
    case 'minItems':
      return `${donde} ${campo} no puede estar vacío`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${donde} ${campo} es demasiado pequeño`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${donde} ${campo} es demasiado grande`
    default:
      return `${donde} ${campo} no es válido`
  }
}

/** The 413 text of a picture over `maxBytes`. */
export function textoFotoGrande(maxBytes: number): string {
  // Rounds to whole megabytes of 1,048,576 bytes: 5242880 reads as 5 MB, 1572864 (1.5) as 2 MB.
  return `La foto supera el tamaño máximo de ${Math.round(maxBytes / (1024 * 1024))} MB`
}

/** Status and Spanish text for Fastify's and its plugins' own 4xx errors. */
export function respuestaError(
  error: { statusCode?: number; code?: string },
  fotoMaxBytes: number,
): { status: number; mensaje: string } {
  // The status is passed on without a range check, so 5xx errors must be kept away by the caller:
  // a 500 would come back with the text of a bad request.
  const status = error.statusCode ?? 400
  // Codes go before statuses because they say more: 413 alone has four different texts here. A
  // matched code also fixes the status, whatever the error carried.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, mensaje: 'El cuerpo de la solicitud no es JSON válido' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, mensaje: 'El cuerpo de la solicitud está vacío' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, mensaje: 'La solicitud es demasiado grande' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, mensaje: 'Tipo de contenido no admitido' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, mensaje: textoFotoGrande(fotoMaxBytes) }
    case 'FST_FILES_LIMIT':
      return { status: 413, mensaje: 'Solo se admite un archivo, en el campo Foto' }
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, mensaje: 'El formulario tiene demasiados campos' }
    case 'FST_PROTO_VIOLATION':
      return { status: 400, mensaje: 'El formulario tiene un campo no permitido' }
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return { status: 400, mensaje: 'Un campo JSON del formulario no es válido' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, mensaje: 'Se esperaba un formulario multipart con el campo Foto' }
  }
  // What `JSON.parse` throws has no Fastify code, so it is known by its class and answered 400
  // even if it carries another status.
  if (error instanceof SyntaxError) return { status: 400, mensaje: 'El cuerpo de la solicitud no es JSON válido' }
  const textos: Record<number, string> = {
    401: 'Debe iniciar sesión para continuar',
    403: 'No tiene permiso para esta operación',
    404: 'Recurso no encontrado',
    405: 'Método no permitido',
    406: 'Formato de respuesta no admitido',
    413: 'La solicitud es demasiado grande',
    415: 'Tipo de contenido no admitido',
    429: 'Demasiadas solicitudes. Intente de nuevo más tarde',
  }
  // A status without a text of its own, such as 409, is kept and only the message becomes general.
  return { status, mensaje: textos[status] ?? 'La solicitud no es válida' }
}
