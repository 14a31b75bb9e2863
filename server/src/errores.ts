/**
 * An error meant for the caller: the error handler answers it with its status and
 * `{ "message": ... }` (plus `Mensaje` on the registration route).
 */
export class ErrorHttp extends Error {
  readonly statusCode: number

  constructor(statusCode: number, message: string) {
    super(message)
    this.name = 'ErrorHttp'
    this.statusCode = statusCode
  }
}

/** 400 Bad Request with a Spanish message. */
export const solicitudInvalida = (mensaje: string): ErrorHttp => new ErrorHttp(400, mensaje)
/** 404 Not Found with a Spanish message. */
export const noEncontrado = (mensaje: string): ErrorHttp => new ErrorHttp(404, mensaje)
/** 403 Forbidden with a Spanish message. */
export const prohibido = (mensaje = 'No tiene permiso para esta operación'): ErrorHttp =>
  new ErrorHttp(403, mensaje)
