import type { FastifyPluginAsync } from 'fastify'
import { ESTADO, bolivianos } from '../db/reglas.ts'
import { PerfilRepartidor } from '../contrato/registros.ts'
import { noEncontrado } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import { estrellasRepartidor } from './calificaciones.ts'

/** Bolivia keeps UTC−4 all year (no daylight saving): its days and weeks start at 04:00 UTC. */
const DESFASE_BOLIVIA_MS = 4 * 3_600_000
const DIA_MS = 86_400_000

/** Midnight (as an instant) of the Monday that starts the Bolivian week holding `ahora`. */
export function inicioSemanaBolivia(ahora: Date): number {
  const local = new Date(ahora.getTime() - DESFASE_BOLIVIA_MS)
  const desdeLunes = (local.getUTCDay() + 6) % 7
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - desdeLunes) + DESFASE_BOLIVIA_MS
}

/** The Bolivian calendar day of an instant, `YYYY-MM-DD`. */
const diaBolivia = (ms: number) => new Date(ms - DESFASE_BOLIVIA_MS).toISOString().slice(0, 10)

/**
 * `GET /Pedidos/PerfilRepartidor`: the signed-in driver's own profile and figures, from
 * their delivered orders: how many, what they earned (the delivery fees), this week's
 * earnings day by day (Monday to Sunday, Bolivian time) against last week's, and `Puntaje`,
 * the mean of the customers' stars for the driver (null before the first rating). Role
 * `Repartidor` only.
 */
const rutasPerfilRepartidor: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get(
    '/Pedidos/PerfilRepartidor',
    { preHandler: app.exigirRol('Repartidor'), schema: { response: { 200: PerfilRepartidor } } },
    async (req) => {
      const id = req.usuario.id
      const cuenta = await db
        .selectFrom('usuarios')
        .select(['nombre_completo', 'foto_usuario', 'celular', 'creado_en'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!cuenta) throw noEncontrado('La cuenta no existe')

      const totales = await db
        .selectFrom('pedidos')
        .select((eb) => [
          eb.fn.countAll<number>().as('entregados'),
          eb.fn.sum<number | null>('tarifa_delivery_centavos').as('centavos'),
        ])
        .where('id_repartidor', '=', id)
        .where('id_estado', '=', ESTADO.entregado)
        .executeTakeFirstOrThrow()

      // When each delivery of the last two weeks was made: its history line of state 7.
      const inicio = inicioSemanaBolivia(new Date())
      const desdeAnterior = new Date(inicio - 7 * DIA_MS).toISOString()
      const recientes = await db
        .selectFrom('pedidos as p')
        .innerJoin('pedido_historial as h', (j) =>
          j.onRef('h.id_pedido', '=', 'p.id').on('h.id_estado', '=', ESTADO.entregado),
        )
        .select(['p.tarifa_delivery_centavos as centavos', 'h.fecha'])
        .where('p.id_repartidor', '=', id)
        .where('p.id_estado', '=', ESTADO.entregado)
        .where('h.fecha', '>=', desdeAnterior)
        .execute()
      const dias = [0, 0, 0, 0, 0, 0, 0]
      let anterior = 0
      for (const r of recientes) {
        const indice = Math.floor((Date.parse(r.fecha) - inicio) / DIA_MS)
        if (indice >= 0 && indice < 7) dias[indice] += r.centavos
        else if (indice < 0) anterior += r.centavos
      }

      return {
        Nombre_Completo: cuenta.nombre_completo,
        Foto_Usuario: urlPublica(app.config.publicUrl, cuenta.foto_usuario),
        Celular: cuenta.celular,
        Desde: cuenta.creado_en,
        Pedidos_Entregados: Number(totales.entregados),
        Ganancias: bolivianos(Number(totales.centavos ?? 0)),
        Semana: {
          Inicio: diaBolivia(inicio),
          Fin: diaBolivia(inicio + 6 * DIA_MS),
          Dias: dias.map(bolivianos),
          Total: bolivianos(dias.reduce((s, c) => s + c, 0)),
          Total_Anterior: bolivianos(anterior),
        },
        Puntaje: (await estrellasRepartidor(db, id)).puntaje,
      }
    },
  )
}

export default rutasPerfilRepartidor
