import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Copias } from '../difusion/copias.ts'
import type { Difusor } from '../difusion/index.ts'
import {
  MINIMO_COMPRIMIR,
  comprimir,
  elegirCodificacion,
  variarPorCodificacion,
  yaCodificada,
  type Codificacion,
} from './compresion.ts'
import { serializar } from './serializacion.ts'

/**
 * What a cached answer shows, so that a write drops exactly the answers it changes:
 * - `sucursal(id)`: that branch's row, its products, product categories and stories;
 * - `TODAS`: lists that show every branch (any branch's change drops them);
 * - `ventas(id)`: the order of that branch's products by units sold;
 * - `CATEGORIAS_NEGOCIO`, `BARRIOS`: the business categories, the neighbourhoods.
 */
export const Etiqueta = {
  sucursal: (id: number) => `s:${id}`,
  TODAS: 's*',
  ventas: (id: number) => `v:${id}`,
  CATEGORIAS_NEGOCIO: 'cn',
  BARRIOS: 'b',
} as const

/** What a write changed, as the tags of the answers it drops. */
export const Cambio = {
  /** The branch itself, its products, product categories, stories or pictures. */
  sucursal: (id: number) => [Etiqueta.sucursal(id), Etiqueta.TODAS],
  /** Only the units sold of the branch's products (an order placed). */
  ventas: (id: number) => [Etiqueta.ventas(id)],
  categoriasNegocio: () => [Etiqueta.CATEGORIAS_NEGOCIO],
  barrios: () => [Etiqueta.BARRIOS],
  /** Anything: every cached answer goes. */
  todo: () => ['*'],
} as const

/** A kept answer: its JSON bytes as the route's schema writes them, and its compressed copies. */
export interface CopiaRespuesta {
  json: Buffer
  /** Each encoding's bytes, made on the first request that asks for it (being made: a promise). */
  comprimidas: Partial<Record<Codificacion, Buffer | Promise<Buffer>>>
}

export interface ResultadoLectura {
  valor: unknown
  /** What the answer shows; null: not to be kept (it depends on the caller). */
  etiquetas: string[] | null
}

function bytesDe(serializado: string | ArrayBuffer | Buffer): Buffer {
  if (typeof serializado === 'string') return Buffer.from(serializado)
  return Buffer.isBuffer(serializado) ? serializado : Buffer.from(serializado)
}

/** Compresses a kept answer once; its bytes stay with it (a failure is tried again next time). */
function comprimirEn(entrada: CopiaRespuesta, codificacion: Codificacion): Promise<Buffer> {
  const haciendo = comprimir(entrada.json, codificacion, true).then(
    (bytes) => (entrada.comprimidas[codificacion] = bytes),
    (e: unknown) => {
      delete entrada.comprimidas[codificacion]
      throw e
    },
  )
  entrada.comprimidas[codificacion] = haciendo
  return haciendo
}

export const CANAL_LECTURAS = 'trovenza_lecturas'
const TIPO_JSON = 'application/json; charset=utf-8'

/**
 * The answers that every signed-in caller reads alike (catalogue, store, promotions,
 * product, categories, neighbourhoods), kept serialised and compressed in the process
 * and dropped by tag when a write (here or in another process, through the difusor)
 * changes what they show; an answer read while a write is in flight is never kept past
 * that write (see `Copias`).
 */
export class LecturasCompartidas {
  private readonly copias: Copias<CopiaRespuesta>

  constructor(
    private readonly difusor: Difusor,
    maximo = 5000,
  ) {
    this.copias = new Copias(difusor, maximo)
  }

  /** Starts listening to the other processes' changes; resolves once listening. */
  async iniciar(): Promise<void> {
    await this.difusor.escuchar(CANAL_LECTURAS, (mensaje, { propio }) => {
      // This process dropped its own at once (`cambio`).
      if (propio) return
      this.soltar(Array.isArray(mensaje) ? mensaje.map(String) : Cambio.todo())
    })
  }

  /** Drops, in this process only, the answers carrying any of `etiquetas` ('*': all). */
  soltar(etiquetas: string[]): void {
    this.copias.soltar(etiquetas)
  }

  /**
   * Drops what a committed write changed (`etiquetas`) here at once, then in every other
   * process. Call after the commit, before answering the write.
   */
  async cambio(etiquetas: string[]): Promise<void> {
    this.soltar(etiquetas)
    await this.difusor.publicar(CANAL_LECTURAS, etiquetas)
  }

  /**
   * `cambio` for a write made in the transaction `trx`: the other processes are told with
   * it (on PostgreSQL the notice goes at its commit, with no round trip of its own after
   * it); the returned function, called once it has committed, drops them here.
   */
  async cambioAlConfirmar(trx: Transaction<DB>, etiquetas: string[]): Promise<() => void> {
    const aLosOtros = await this.difusor.publicarAlConfirmar(CANAL_LECTURAS, etiquetas, async (canal, texto) => {
      await sql`select pg_notify(${canal}, ${texto})`.execute(trx)
    })
    return () => {
      this.soltar(etiquetas)
      aLosOtros()
    }
  }

  get tamano(): number {
    return this.copias.tamano
  }

  /** Answers `req` with the answer kept for `clave`, or reads it with `leer` (`responderCopia`). */
  responder(
    req: FastifyRequest,
    reply: FastifyReply,
    clave: string,
    leer: () => Promise<ResultadoLectura>,
  ): Promise<void> | undefined {
    return responderCopia(this.copias, req, reply, clave, leer)
  }
}

/**
 * Answers `req` with the answer `copias` keeps for `clave`, or reads it with `leer`, keeps
 * it when it may and answers it, compressed as the request accepts (each encoding made once
 * per kept answer). The bytes are those Fastify would send for the same value: it is
 * serialised by the route's response schema (`serializar`).
 *
 * A kept answer whose bytes are at hand is sent at once and nothing is returned: the
 * route's handler returns what this returns, and with no promise to wait for, Fastify
 * goes on without the turns a promise takes. Otherwise (a reading, a compression being
 * made) a promise that settles once the answer is sent (or rejects with the reading's error).
 */
export function responderCopia(
  copias: Copias<CopiaRespuesta>,
  req: FastifyRequest,
  reply: FastifyReply,
  clave: string,
  leer: () => Promise<ResultadoLectura>,
): Promise<void> | undefined {
  const guardada = copias.obtener(clave)
  if (guardada) return enviarCopia(req, reply, guardada)
  return copias
    .leer(clave, async () => {
      const { valor, etiquetas } = await leer()
      return { valor: { json: bytesDe(serializar(reply, valor)), comprimidas: {} }, etiquetas }
    })
    .then((entrada) => enviarCopia(req, reply, entrada))
}

/** Sends a kept answer as the request accepts it; a promise only while its compressed copy is being made. */
function enviarCopia(req: FastifyRequest, reply: FastifyReply, entrada: CopiaRespuesta): Promise<void> | undefined {
  reply.type(TIPO_JSON)
  yaCodificada(reply)
  if (entrada.json.length < MINIMO_COMPRIMIR) {
    reply.send(entrada.json)
    return
  }
  variarPorCodificacion(reply)
  const codificacion = elegirCodificacion(req.headers['accept-encoding'])
  if (!codificacion) {
    reply.send(entrada.json)
    return
  }
  const lista = entrada.comprimidas[codificacion]
  if (Buffer.isBuffer(lista)) {
    reply.header('Content-Encoding', codificacion).send(lista)
    return
  }
  return (lista ?? comprimirEn(entrada, codificacion)).then((comprimida) => {
    reply.header('Content-Encoding', codificacion).send(comprimida)
  })
}
