/**
 * The rules both the server and the app apply, as plain values: the app imports this
 * module at run time, so it imports nothing and holds nothing but constants.
 */

/** Delivery fee of every order, in centavos (Bs 5, as the confirmation screen shows). */
export const TARIFA_DELIVERY_CENTAVOS = 500
/** Service cost of the app for every order, in centavos (Bs 2). */
export const COSTO_APP_CENTAVOS = 200

/** Order states by name. */
export const ESTADO = {
  pagoPendiente: 1,
  sinRevisar: 2,
  preparando: 3,
  listoParaRecoger: 4,
  enCamino: 5,
  pedidoAfuera: 6,
  entregado: 7,
  cancelado: 8,
  rechazado: 9,
} as const

/** Order states: code → the name every answer and badge shows. */
export const TEXTO_ESTADO: Readonly<Record<number, string>> = {
  1: 'Pago Pendiente',
  2: 'Sin Revisar',
  3: 'Preparando',
  4: 'Listo para Recoger',
  5: 'En Camino',
  6: 'Pedido Afuera',
  7: 'Entregado',
  8: 'Cancelado',
  9: 'Rechazado',
}

/** Longest reason a branch gives for rejecting an order, in characters. */
export const MAX_MOTIVO = 500
/** Longest problem report of a driver, in characters. */
export const MAX_DESCRIPCION = 1000
/** Longest comment of a rating, in characters. */
export const MAX_COMENTARIO = 500
