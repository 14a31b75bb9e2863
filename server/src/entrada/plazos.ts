import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

const TEXTOS_CLIENTE: Record<number, string> = {
  400: 'La solicitud no es válida',
  408: 'La solicitud tardó demasiado en llegar',
  431: 'Los encabezados de la solicitud son demasiado grandes',
}

/**
 * Answers a connection-level fault straight on the socket (there is no request to reply
 * to yet, or its reply cannot start) and closes it: Spanish `{ message }`, as every answer.
 */
function responderYCerrar(socket: Socket, status: 400 | 408 | 431): void {
  if (socket.writable) {
    const cuerpo = JSON.stringify({ message: TEXTOS_CLIENTE[status] })
    const motivo =
      status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'
    socket.write(
      `HTTP/1.1 ${status} ${motivo}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
    )
  }
  socket.destroy()
}

/**
 * Server options for the time-outs: `requestTimeout` bounds the whole request (Node answers
 * 408 through `clientErrorHandler`), headers get at most a minute of it, and the check runs
 * often enough for short settings to act on time.
 */
export function opcionesPlazos(
  config: Config,
  log: () => FastifyInstance['log'],
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'clientErrorHandler'> & { http: ServerOptions } {
  const total = config.requestTimeoutMs
  return {
    requestTimeout: total,
    http: {
      headersTimeout: Math.min(60_000, total),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(total / 4))),
    },
    clientErrorHandler(error, socket) {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      log().info({ codigo: error.code, status }, 'Error del cliente en la conexión')
      responderYCerrar(socket, status)
    },
  }
}

/**
 * The body-receiving time-out: while a request body is arriving, a pause longer than
 * `bodyTimeoutMs` between two pieces answers 408 and closes the connection, so a client
 * trickling bytes cannot hold a connection (the whole request is also bounded by
 * `requestTimeoutMs`). Applies to JSON and multipart bodies alike: it watches the socket.
 */
export function instalarPlazoCuerpo(app: FastifyInstance, config: Config): void {
  // A callback hook: a request without a body (most) passes without a promise.
  app.addHook('onRequest', (req, reply, listo) => {
    vigilar(req, reply)
    listo()
  })
  function vigilar(req: FastifyRequest, reply: FastifyReply): void {
    const entrada = req.raw
    const conCuerpo =
      Number(entrada.headers['content-length'] ?? 0) > 0 || entrada.headers['transfer-encoding'] !== undefined
    // Requests made in-process (`inject`) have no socket to watch.
    if (!conCuerpo || entrada.complete || typeof entrada.setTimeout !== 'function') return
    const socket = entrada.socket
    const agotado = () => {
      soltar()
      req.log.info({ plazoMs: config.bodyTimeoutMs }, 'El cuerpo de la solicitud dejó de llegar')
      if (reply.raw.headersSent) socket.destroy()
      else responderYCerrar(socket, 408)
    }
    const soltar = () => {
      entrada.removeListener('timeout', agotado)
      entrada.removeListener('end', completo)
      reply.raw.removeListener('close', soltar)
    }
    const completo = () => {
      soltar()
      // The server's own idle setting (none by default) again once the body is in.
      if (!socket.destroyed) socket.setTimeout(app.server.timeout)
    }
    // On the request, not the socket: a listener there keeps Node from dropping the socket
    // silently, so the client hears why. Reads refresh the socket's idle timer.
    entrada.setTimeout(config.bodyTimeoutMs, agotado)
    entrada.once('end', completo)
    reply.raw.once('close', soltar)
  }
}
