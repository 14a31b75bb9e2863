import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { ErrorHttp, solicitudInvalida } from '../errores.ts'

/**
 * Order placement under an `Idempotency-Key` header: the app sends one key per
 * confirmation screen and keeps it across that screen's retries, so an order whose
 * answer was lost on the way is not placed a second time. The key is the customer's
 * own (another customer's same key is unrelated), stored with the order in the
 * database (it outlives a restart) for as long as the order exists.
 */

/** Letters, digits and `-_.:`, 8 to 128 of them (a UUID fits). */
const FORMATO_CLAVE = /^[A-Za-z0-9_.:-]{8,128}$/

/** The request's key; null without the header. A malformed key is a 400. */
export function claveIdempotencia(req: FastifyRequest): string | null {
  const valor = req.headers['idempotency-key']
  if (valor === undefined) return null
  if (typeof valor !== 'string' || !FORMATO_CLAVE.test(valor)) {
    throw solicitudInvalida('La cabecera Idempotency-Key debe tener de 8 a 128 letras, dígitos o los signos - _ . :')
  }
  return valor
}

/** The fingerprint of a request as it counts for the order (the caller picks the fields). */
export function huellaDe(valor: unknown): string {
  return createHash('sha256').update(JSON.stringify(valor)).digest('hex')
}

export interface RespuestaGuardada {
  estado: number
  cuerpo: unknown
}

/**
 * The first answer given under this customer's key, or null when the key is new. The
 * same key with another request is a 422: it names one order, and it is not this one.
 */
export async function respuestaAnterior(
  db: Kysely<DB>,
  idUsuario: number,
  clave: string,
  huella: string,
): Promise<RespuestaGuardada | null> {
  const fila = await db
    .selectFrom('claves_pedido')
    .select(['huella', 'estado_http', 'respuesta'])
    .where('id_usuario', '=', idUsuario)
    .where('clave', '=', clave)
    .executeTakeFirst()
  if (!fila) return null
  if (fila.huella !== huella) {
    throw new ErrorHttp(422, 'Esta clave Idempotency-Key ya se usó para otro pedido; use una clave nueva para este')
  }
  return { estado: fila.estado_http, cuerpo: JSON.parse(fila.respuesta) as unknown }
}

/** Answers a repeated request with its first answer. */
export function repetirRespuesta(reply: FastifyReply, anterior: RespuestaGuardada): unknown {
  reply.code(anterior.estado)
  reply.header('Idempotent-Replayed', 'true')
  return anterior.cuerpo
}

/** Raised inside the order's transaction when the key was taken meanwhile: the order is rolled back. */
export class ClaveYaUsada extends Error {}

/**
 * Records the key with the order's answer, in the order's transaction. A concurrent
 * request that stored the same key first makes this throw `ClaveYaUsada` (on
 * PostgreSQL the insert waits for that transaction to end), so only one order stays.
 */
export async function guardarClave(
  trx: Transaction<DB>,
  fila: { idUsuario: number; clave: string; huella: string; idPedido: number; estado: number; cuerpo: unknown },
): Promise<void> {
  const guardada = await trx
    .insertInto('claves_pedido')
    .values({
      id_usuario: fila.idUsuario,
      clave: fila.clave,
      huella: fila.huella,
      id_pedido: fila.idPedido,
      estado_http: fila.estado,
      respuesta: JSON.stringify(fila.cuerpo),
    })
    .onConflict((oc) => oc.columns(['id_usuario', 'clave']).doNothing())
    .returning('clave')
    .executeTakeFirst()
  if (!guardada) throw new ClaveYaUsada()
}
