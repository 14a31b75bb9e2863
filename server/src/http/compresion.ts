import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Codificacion = 'br' | 'gzip'

/** JSON answers from this size on travel compressed; below it compression gains little. */
export const MINIMO_COMPRIMIR = 1024

/** Answers up to this size are compressed on the main thread (tens of microseconds). */
const EN_ESTE_HILO_HASTA = 16 * 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/**
 * The choice made for each header text seen, so that a request does not parse its header
 * again: clients send a handful of different ones. Kept for short texts only, and emptied
 * when full, as the texts come from outside.
 */
const elegidas = new Map<string, Codificacion | null>()
const ELEGIDAS_MAX = 200
const ELEGIDA_LARGO_MAX = 200

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli when accepted,
 * else gzip, else none. A `q=0` refuses an encoding; `*` accepts any not named.
 */
export function elegirCodificacion(cabecera: string | string[] | undefined): Codificacion | null {
  if (!cabecera) return null
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : cabecera
  const previa = elegidas.get(texto)
  if (previa !== undefined) return previa
  const elegida = analizarCodificacion(texto)
  if (texto.length <= ELEGIDA_LARGO_MAX) {
    if (elegidas.size >= ELEGIDAS_MAX) elegidas.clear()
    elegidas.set(texto, elegida)
  }
  return elegida
}

function analizarCodificacion(texto: string): Codificacion | null {
  const pesos = new Map<string, number>()
  for (const parte of texto.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';')
    if (!nombre) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    pesos.set(nombre.trim(), q ? Number(q[1]) : 1)
  }
  const peso = (n: string) => pesos.get(n) ?? (n === 'gzip' ? pesos.get('x-gzip') : undefined) ?? pesos.get('*') ?? 0
  if (peso('br') > 0) return 'br'
  if (peso('gzip') > 0) return 'gzip'
  return null
}

/**
 * Compresses `datos` off the main thread. `fuerte` spends more time for smaller bytes:
 * for answers compressed once and kept (the shared read cache), not for each request.
 */
export async function comprimir(datos: Buffer, codificacion: Codificacion, fuerte = false): Promise<Buffer> {
  // A small answer compresses in less time than handing it to the thread pool takes.
  const enEsteHilo = datos.length < EN_ESTE_HILO_HASTA
  if (codificacion === 'br') {
    const opciones = {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: fuerte ? 9 : 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    }
    return enEsteHilo ? brotliCompressSync(datos, opciones) : br(datos, opciones)
  }
  const opciones = { level: fuerte ? 9 : 6 }
  return enEsteHilo ? gzipSync(datos, opciones) : gz(datos, opciones)
}

function esJson(reply: FastifyReply): boolean {
  const tipo = reply.getHeader('content-type')
  return typeof tipo === 'string' && /^application\/([a-z.+-]*\+)?json\b/i.test(tipo)
}

declare module 'fastify' {
  interface FastifyReply {
    /** The answer's encoding was chosen where it was made (`yaCodificada`): the compression hook lets it pass. */
    codificacionDecidida: boolean
  }
}

/**
 * Marks an answer whose encoding its maker chose (a kept answer, compressed once and kept):
 * the compression hook lets it pass without looking at it again.
 */
export function yaCodificada(reply: FastifyReply): void {
  reply.codificacionDecidida = true
}

/** Adds `Accept-Encoding` to the answer's `Vary` once. */
export function variarPorCodificacion(reply: FastifyReply): void {
  const actual = reply.getHeader('vary')
  // What the CORS hook leaves on every answer to a request of the API: no pattern needed.
  if (actual === 'Origin') {
    reply.header('Vary', 'Origin, Accept-Encoding')
    return
  }
  const texto = Array.isArray(actual) ? actual.join(', ') : typeof actual === 'string' ? actual : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(texto)) return
  reply.header('Vary', texto ? `${texto}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Compresses JSON answers of at least `MINIMO_COMPRIMIR` bytes by the request's
 * `Accept-Encoding`. Answers that already carry a `Content-Encoding` or were marked
 * `yaCodificada` (the read cache's stored bytes) pass as they are.
 */
export function instalarCompresion(app: FastifyInstance): void {
  app.decorateReply('codificacionDecidida', false)
  // A callback hook: most answers pass unchanged, without a promise each.
  app.addHook(
    'onSend',
    (req: FastifyRequest, reply: FastifyReply, payload: unknown, listo: (e: Error | null, p?: unknown) => void) => {
      if (reply.codificacionDecidida) return listo(null, payload)
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return listo(null, payload)
      if (reply.getHeader('content-encoding') || !esJson(reply)) return listo(null, payload)
      const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
      if (bytes < MINIMO_COMPRIMIR) return listo(null, payload)
      variarPorCodificacion(reply)
      const codificacion = elegirCodificacion(req.headers['accept-encoding'])
      if (!codificacion) return listo(null, payload)
      comprimir(typeof payload === 'string' ? Buffer.from(payload) : payload, codificacion).then(
        (comprimido) => {
          reply.header('Content-Encoding', codificacion)
          reply.removeHeader('content-length')
          listo(null, comprimido)
        },
        (e: unknown) => listo(e instanceof Error ? e : new Error(String(e))),
      )
    },
  )
}
