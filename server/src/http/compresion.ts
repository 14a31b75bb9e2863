import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Codificacion = 'br' | 'gzip'

/** JSON answers from this size on travel compressed; below it compression gains little. */
export const MINIMO_COMPRIMIR = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli when accepted,
 * else gzip, else none. A `q=0` refuses an encoding; `*` accepts any not named.
 */
export function elegirCodificacion(cabecera: string | string[] | undefined): Codificacion | null {
  if (!cabecera) return null
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : cabecera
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
export function comprimir(datos: Buffer, codificacion: Codificacion, fuerte = false): Promise<Buffer> {
  if (codificacion === 'br') {
    return br(datos, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: fuerte ? 9 : 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    })
  }
  return gz(datos, { level: fuerte ? 9 : 6 })
}

function esJson(reply: FastifyReply): boolean {
  const tipo = reply.getHeader('content-type')
  return typeof tipo === 'string' && /^application\/([a-z.+-]*\+)?json\b/i.test(tipo)
}

/** Adds `Accept-Encoding` to the answer's `Vary` once. */
export function variarPorCodificacion(reply: FastifyReply): void {
  const actual = reply.getHeader('vary')
  const texto = Array.isArray(actual) ? actual.join(', ') : typeof actual === 'string' ? actual : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(texto)) return
  reply.header('Vary', texto ? `${texto}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Compresses JSON answers of at least `MINIMO_COMPRIMIR` bytes by the request's
 * `Accept-Encoding`. Answers that already carry a `Content-Encoding` (the read cache's
 * stored bytes) pass as they are.
 */
export function instalarCompresion(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || !esJson(reply)) return payload
    const datos = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (datos.length < MINIMO_COMPRIMIR) return payload
    variarPorCodificacion(reply)
    const codificacion = elegirCodificacion(req.headers['accept-encoding'])
    if (!codificacion) return payload
    const comprimido = await comprimir(datos, codificacion)
    reply.header('Content-Encoding', codificacion)
    reply.removeHeader('content-length')
    return comprimido
  })
}
