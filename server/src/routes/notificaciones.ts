import type { FastifyPluginAsync } from 'fastify'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { ListaNotificaciones } from '../contrato/registros.ts'
import { ESTADOS_OFRECIDOS } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'

type Tablas = DB & { n: DB['notificaciones']; p: DB['pedidos'] }

/** The notices of one list: the newest ones, enough for days of a busy branch. */
const MAX_NOTIFICACIONES = 100

/**
 * `GET /Notificaciones/Listado`: the caller's order notices (the changes the event stream
 * told them of, kept), newest first. A notice shows only while its user may still read
 * the order in that role: a manager while they manage its branch, a driver while the order
 * is still offered or is theirs (an offer another driver took is gone).
 */
const rutasNotificaciones: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/Notificaciones/Listado', { schema: { response: { 200: ListaNotificaciones } } }, async (req) => {
    const { id, roles, idSucursal } = req.usuario
    const leer = (cuales: (eb: ExpressionBuilder<Tablas, 'n' | 'p'>) => Expression<SqlBool>) =>
      db
        .selectFrom('notificaciones as n')
        .innerJoin('pedidos as p', 'p.id', 'n.id_pedido')
        .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
        .innerJoin('usuarios as c', 'c.id', 'p.id_usuario')
        .leftJoin('usuarios as r', 'r.id', 'p.id_repartidor')
        .select([
          'n.id',
          'n.id_pedido',
          'n.id_estado',
          'n.rol',
          'n.fecha',
          's.nombre as nombre_sucursal',
          'c.nombre_completo as nombre_cliente',
          'r.nombre_completo as nombre_repartidor',
        ])
        .where(cuales)
        .orderBy('n.fecha', 'desc')
        .orderBy('n.id', 'desc')
        .limit(MAX_NOTIFICACIONES)
        .execute()
    const propias = leer((eb) => {
      const visibles = [eb('n.rol', '=', 'Cliente')]
      if (roles.includes('Admin') && idSucursal !== null) {
        visibles.push(eb.and([eb('n.rol', '=', 'Admin'), eb('p.id_sucursal', '=', idSucursal)]))
      }
      return eb.and([eb('n.id_usuario', '=', id), eb.or(visibles)])
    })
    // The offers every driver reads: each read apart along its own index, then both merged.
    const ofrecidas = roles.includes('Repartidor')
      ? leer((eb) =>
          eb.and([
            eb('n.id_usuario', 'is', null),
            eb.or([eb('n.id_actor', 'is', null), eb('n.id_actor', '<>', id)]),
            eb.or([
              eb('p.id_repartidor', '=', id),
              eb.and([eb('p.id_repartidor', 'is', null), eb('p.id_estado', 'in', ESTADOS_OFRECIDOS)]),
            ]),
          ]),
        )
      : []
    const filas = [...(await propias), ...(await ofrecidas)]
      .sort((a, b) => (a.fecha === b.fecha ? b.id - a.id : a.fecha < b.fecha ? 1 : -1))
      .slice(0, MAX_NOTIFICACIONES)
    return filas.map((f) => ({
      Id_Notificacion: f.id,
      Id_Pedido: f.id_pedido,
      Id_Estado: f.id_estado,
      Rol: f.rol,
      Fecha: f.fecha,
      Nombre_Sucursal: f.nombre_sucursal,
      // The customer's name is for the branch; the driver's for the customer and the branch, as in their order screens.
      ...(f.rol === 'Admin' ? { Nombre_Cliente: f.nombre_cliente } : {}),
      ...(f.rol !== 'Repartidor' ? { Nombre_Repartidor: f.nombre_repartidor ?? null } : {}),
    }))
  })
}

export default rutasNotificaciones
