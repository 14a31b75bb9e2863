import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'

/**
 * Keeps at most `maximo` devices of one kind (phone tokens or browser subscriptions)
 * for `idUsuario`: those registered longest ago go first.
 */
export async function recortarDispositivos(
  db: Kysely<DB>,
  tabla: 'tokens_push' | 'suscripciones_web',
  idUsuario: number,
  maximo: number,
): Promise<void> {
  const sobrantes = await db
    .selectFrom(tabla)
    .select('id')
    .where('id_usuario', '=', idUsuario)
    .orderBy('actualizado_en', 'desc')
    .orderBy('id', 'desc')
    .offset(maximo)
    .limit(1000)
    .execute()
  if (sobrantes.length > 0)
    await db
      .deleteFrom(tabla)
      .where(
        'id',
        'in',
        sobrantes.map((s) => s.id),
      )
      .execute()
}

/**
 * Deletes the caller's own phone token (`Token_FCM`) and browser subscription
 * (`Endpoint`) where given as texts; another account's device is left alone.
 */
export async function quitarDispositivo(
  app: { db: Kysely<DB> },
  idUsuario: number,
  cuerpo: { Token_FCM?: unknown; Endpoint?: unknown },
): Promise<void> {
  if (typeof cuerpo.Token_FCM === 'string' && cuerpo.Token_FCM.trim() !== '') {
    await app.db
      .deleteFrom('tokens_push')
      .where('token', '=', cuerpo.Token_FCM.trim())
      .where('id_usuario', '=', idUsuario)
      .execute()
  }
  if (typeof cuerpo.Endpoint === 'string' && cuerpo.Endpoint !== '') {
    // Stored in the form the URL parser gives it.
    let endpoint = cuerpo.Endpoint
    try {
      endpoint = new URL(endpoint).href
    } catch {
      // Not an address: nothing of it is stored, the delete finds nothing.
    }
    await app.db
      .deleteFrom('suscripciones_web')
      .where('endpoint', '=', endpoint)
      .where('id_usuario', '=', idUsuario)
      .execute()
  }
}
