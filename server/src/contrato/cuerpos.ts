import { Type, type Static } from 'typebox'
import { MAX_COMENTARIO } from './reglas.ts'

/**
 * The bodies and queries the app sends, as request schemas: the routes validate with
 * them and the app builds its requests with their `Static` types (imported as types only).
 */

/** A record id: whole number that fits the databases' integer columns. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** Lines of an order at most. */
export const MAX_LINEAS = 100

/** `/Pedidos/CrearPedido`: the cart's lines, where to deliver and from which branch. Amounts are the server's. */
export const CuerpoPedido = Type.Object({
  Carrito: Type.Array(
    Type.Object({
      Id_Producto: Id,
      // Checked by the handler, for a message of its own.
      Cantidad: Type.Number(),
    }),
    { maxItems: MAX_LINEAS },
  ),
  Id_Ubicacion: Id,
  Id_Sucursal: Id,
})
export type PedidoNuevo = Static<typeof CuerpoPedido>

/** A delivery location made or edited. */
export const CuerpoUbicacion = Type.Object({
  Alias: Type.String({ maxLength: 1000 }),
  Id_Barrio: Id,
  Latitud: Type.Number(),
  Longitud: Type.Number(),
  Referencia: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type UbicacionCuerpo = Static<typeof CuerpoUbicacion>

const Estrellas = Type.Integer({ minimum: 1, maximum: 5 })

/** `/Pedidos/Calificar/{id}`: the stars for the store and the driver, and an optional comment. */
export const CuerpoCalificacion = Type.Object({
  Estrellas_Tienda: Estrellas,
  Estrellas_Repartidor: Estrellas,
  // Counted in characters by the handler, for a message of its own.
  Comentario: Type.Optional(Type.String({ maxLength: MAX_COMENTARIO * 4 })),
})
export type CalificacionNueva = Static<typeof CuerpoCalificacion>

/**
 * The query of a list of orders answered in pages: `Limite` orders at most (1 to
 * `maximo`), continuing after the order `Despues` (the last `Id_Pedido` received) in the
 * list's own order.
 */
export const consultaPagina = (maximo: number) => ({
  Limite: Type.Optional(Type.Integer({ minimum: 1, maximum: maximo })),
  Despues: Type.Optional(Id),
})
const _Pagina = Type.Object(consultaPagina(1))
export type Pagina = Static<typeof _Pagina>
