import { ESTADO, ESTADOS_OFRECIDOS } from '../db/reglas.ts'
import type { EventoPedido } from '../routes/estadoPedido.ts'

/** Who a push goes to: one customer, the managers of a branch, or every driver. */
export type Destino =
  { tipo: 'cliente'; id: number } | { tipo: 'gerentes'; sucursal: number } | { tipo: 'repartidores' }

/** One push, as both services carry it. `datos` values are texts (FCM takes only texts). */
export interface Aviso {
  titulo: string
  cuerpo: string
  /** Sound file of the app bundle (iOS takes the name with its extension, Android without). */
  sonido: string
  /** The app's screen that a tap opens. */
  ruta: string
  datos: { Id_Pedido: string; Id_Estado: string; tipo: string }
}

export const SONIDO_BASE = 'notificacion_base.wav'
export const SONIDO_AFUERA = 'pedido_afuera.wav'
/** The Android notification channel the app creates for order notices. */
export const CANAL_ANDROID = 'pedidos'
/**
 * The app's channel of the "order outside" notice: Android plays a channel's sound, not the
 * message's, so that notice needs a channel of its own to be heard with its sound.
 */
export const CANAL_ANDROID_AFUERA = 'pedido_afuera'

/** The app's Android channel whose sound is `sonido`. */
export const canalAndroid = (sonido: string) => (sonido === SONIDO_AFUERA ? CANAL_ANDROID_AFUERA : CANAL_ANDROID)

const ofrecido = (estado: number | null) => estado !== null && ESTADOS_OFRECIDOS.some((e) => e === estado)

function aviso(
  e: EventoPedido,
  tipo: string,
  titulo: string,
  cuerpo: string,
  ruta: string,
  sonido = SONIDO_BASE,
): Aviso {
  return {
    titulo,
    cuerpo,
    sonido,
    ruta,
    datos: { Id_Pedido: String(e.Id_Pedido), Id_Estado: String(e.Id_Estado), tipo },
  }
}

/** What the customer is told of a change of their order, or null when it tells them nothing new. */
function paraCliente(e: EventoPedido, motivo: string | null): Aviso | null {
  const n = e.Id_Pedido
  const ruta = `/DetallePedidoV1/${n}`
  switch (e.Id_Estado) {
    case ESTADO.preparando:
      return e.Id_Estado_Anterior === ESTADO.sinRevisar
        ? aviso(
            e,
            'pedido_aceptado',
            '👨‍🍳 Pedido Aceptado',
            `La tienda aceptó tu pedido #${n} y lo está preparando`,
            ruta,
          )
        : null
    case ESTADO.rechazado:
      return aviso(
        e,
        'pedido_rechazado',
        '❌ Pedido Rechazado',
        motivo ? `La tienda rechazó tu pedido #${n}: ${motivo}` : `La tienda rechazó tu pedido #${n}`,
        ruta,
      )
    case ESTADO.enCamino:
      return aviso(
        e,
        'pedido_camino',
        '🏍\u{FE0F} Pedido en Camino',
        e.Nombre_Repartidor ? `${e.Nombre_Repartidor} está llevando tu pedido #${n}` : `Tu pedido #${n} está en camino`,
        ruta,
      )
    case ESTADO.pedidoAfuera:
      return aviso(
        e,
        'pedido_afuera',
        '📦 Pedido está Afuera',
        `Tu pedido #${n} está listo para recoger`,
        ruta,
        SONIDO_AFUERA,
      )
    case ESTADO.entregado:
      return aviso(
        e,
        'pedido_entregado',
        '✅ Pedido Entregado',
        `Tu pedido #${n} ha sido entregado. ¡Buen provecho!`,
        ruta,
      )
    case ESTADO.cancelado:
      return aviso(e, 'pedido_cancelado', 'Pedido Cancelado', `Tu pedido #${n} fue cancelado`, ruta)
    default:
      return null
  }
}

/**
 * The pushes one order change gives, by recipient: the customer hears of the changes of
 * their order, the branch's managers of a new order, the drivers of an order first
 * offered to them. Each carries only what that recipient's event stream carries (the
 * order's number and state; the driver's name only to the customer), plus the rejection
 * reason the customer reads on the order's screen.
 */
export function avisosDeEvento(e: EventoPedido, motivo: string | null = null): { destino: Destino; aviso: Aviso }[] {
  const salida: { destino: Destino; aviso: Aviso }[] = []
  const cliente = paraCliente(e, motivo)
  if (cliente) salida.push({ destino: { tipo: 'cliente', id: e.Id_Cliente }, aviso: cliente })
  if (e.Id_Estado_Anterior === null) {
    salida.push({
      destino: { tipo: 'gerentes', sucursal: e.Id_Sucursal },
      aviso: aviso(
        e,
        'pedido_nuevo',
        '🛒 Nuevo Pedido',
        `Llegó el pedido #${e.Id_Pedido}. Revíselo para aceptarlo`,
        '/Negocio/Pedidos',
      ),
    })
  }
  if (e.Id_Repartidor === null && ofrecido(e.Id_Estado) && !ofrecido(e.Id_Estado_Anterior)) {
    salida.push({
      destino: { tipo: 'repartidores' },
      aviso: aviso(
        e,
        'pedido_ofrecido',
        '🛵 Pedido Disponible',
        `El pedido #${e.Id_Pedido} espera un repartidor`,
        '/Repartidor/ListadoPedidos',
      ),
    })
  }
  return salida
}
