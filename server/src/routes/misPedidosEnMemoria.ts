import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { alCambiarOtros, alEscribir } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { Copias } from '../difusion/copias.ts'
import type { Difusor } from '../difusion/index.ts'
import { responderCopia, type CopiaRespuesta } from '../http/lecturasCompartidas.ts'

/** Channel on which PostgreSQL announces a change of what order lists show (migration 011). */
export const CANAL_MIS_PEDIDOS = 'trovenza_mis_pedidos'
/** The tables whose rows an order list shows. */
const TABLAS = ['pedidos', 'pedido_items', 'ubicaciones', 'sucursales', 'barrios']
// A page holds up to 200 records (30 closed and the open ones, typically a few KB): a bound on memory too.
const MAX_LISTAS = 2_000

/**
 * The first pages of the customers' order lists, kept in the process: a customer opening
 * "Mis Pedidos" again, or pulling it to refresh, is answered without the database. A page
 * goes when anything it shows may have changed: all of them at once when this process
 * writes any of the tables a list shows (on the statement's commit: a new order, a change of
 * state, a location or branch edited, also through `app.db` directly); a customer's pages
 * when PostgreSQL announces a committed change of their orders or locations (another process,
 * or someone on the database; all of them for a branch or a neighbourhood); on SQLite all of
 * them when another connection has committed anything. A page read while such a change is
 * in flight is never kept (`Copias`). Pages are kept as the bytes they are answered with,
 * and compressed once per encoding, as the shared reads are.
 */
export class MisPedidosEnMemoria {
  private readonly copias: Copias<CopiaRespuesta>

  constructor(
    private readonly db: Kysely<DB>,
    private readonly difusor: Difusor,
    maximo = MAX_LISTAS,
  ) {
    this.copias = new Copias(difusor, maximo)
  }

  async iniciar(): Promise<void> {
    for (const tabla of TABLAS) alEscribir(this.db, tabla, () => this.copias.soltar(['*']))
    alCambiarOtros(this.db, () => this.copias.soltar(['*']))
    await this.difusor.escuchar(CANAL_MIS_PEDIDOS, (mensaje) => {
      const cliente = typeof mensaje === 'number' || typeof mensaje === 'string' ? String(mensaje) : '*'
      this.copias.soltar([/^\d+$/.test(cliente) ? cliente : '*'])
    })
  }

  /** Answers customer `idUsuario`'s first page in its `variante` (page size, address of pictures), kept or read with `leer`. */
  responder(
    req: FastifyRequest,
    reply: FastifyReply,
    idUsuario: number,
    variante: string,
    leer: () => Promise<unknown>,
  ): Promise<void> | undefined {
    const cliente = String(idUsuario)
    return responderCopia(this.copias, req, reply, `${cliente} ${variante}`, async () => ({
      valor: await leer(),
      etiquetas: [cliente],
    }))
  }
}
