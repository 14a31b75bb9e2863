import type { FastifyPluginAsync } from 'fastify'
import rutasCalificaciones from './calificaciones.ts'
import rutasEventos from './eventos.ts'
import rutasFavoritos from './favoritos.ts'
import rutasNegocioPedidos from './negocioPedidos.ts'
import rutasNegocioSucursal from './negocioSucursal.ts'
import rutasNotificaciones from './notificaciones.ts'
import rutasPerfilRepartidor from './perfilRepartidor.ts'
import rutasPedido from './pedido.ts'
import rutasProducto from './producto.ts'
import rutasRepartidor from './repartidor.ts'
import rutasTienda from './tienda.ts'
import rutasUbicacion from './ubicacion.ts'

/**
 * Registers the business routes: catalogue (`/Tienda`, `/Cliente`), products, the
 * customer's orders, the driver's orders, the saved locations, the branch's orders, the
 * order event stream and each user's order notices. Every one needs a
 * signed-in caller (the API's default) and acts for that caller only.
 */
const rutasNegocio: FastifyPluginAsync = async (app) => {
  await app.register(rutasTienda)
  await app.register(rutasProducto)
  await app.register(rutasPedido)
  await app.register(rutasRepartidor)
  await app.register(rutasPerfilRepartidor)
  await app.register(rutasUbicacion)
  await app.register(rutasNegocioPedidos)
  await app.register(rutasNegocioSucursal)
  await app.register(rutasEventos)
  await app.register(rutasNotificaciones)
  await app.register(rutasCalificaciones)
  await app.register(rutasFavoritos)
}

export default rutasNegocio
