import { computed, watch } from 'vue'
import { useRoute, type RouteLocationRaw } from 'vue-router'
import { useEventosPedido } from '@/core/useEventosPedido'
import { PedidoServicio } from '@/services/PedidoServicio'
import { useCarga } from '@/widgets/useCarga'
import { avisarCambioPedido } from './avisosPedido'
import { sePuedeSeguir } from './estados'
import type { DetallePedido, MiPedido } from '@contrato/registros'

/** The query key that names the order a screen shows (`/Pedido/Pedido_Estado?pedido=7`). */
export const CLAVE_PEDIDO = 'pedido'

/** The address of `ruta` showing order `idPedido`. */
export function rutaDelPedido(ruta: string, idPedido: number | string): RouteLocationRaw {
  return { path: ruta, query: { [CLAVE_PEDIDO]: String(idPedido) } }
}

/**
 * The one order a thank-you or tracking screen shows: the one named in the address
 * (`?pedido=7`, as the confirmation and the order detail hand it over) or, without one,
 * the customer's order that `elegir` picks from their list (newest first), or none when
 * they have no order. It follows that order's events: each change loads it again.
 * The screen kit keeps a screen it has shown and shows it again for the same path with
 * another query, so a new `?pedido=` on this screen's own path loads that order.
 */
export function usePedidoMostrado(elegir: (lista: MiPedido[]) => MiPedido | undefined = (l) => l[0]) {
  const route = useRoute()
  const pedido = computed(() => {
    const valor = route.query[CLAVE_PEDIDO]
    return typeof valor === 'string' && /^\d+$/.test(valor) ? valor : null
  })

  const carga = useCarga<DetallePedido | null>(
    async () => {
      const id = pedido.value ?? elegir(await PedidoServicio.ObtenerMisPedidos())?.Id_Pedido
      return id === undefined ? null : PedidoServicio.ObtenerDetalleId(id)
    },
    'Error al cargar los datos del pedido',
    'Error al cargar los datos del pedido:',
  )

  const propia = route.path.toLowerCase()
  let cargadoPara: string | null = null
  function cargar(evento?: Parameters<typeof carga.cargar>[0]): Promise<void> {
    cargadoPara = pedido.value
    return carga.cargar(evento)
  }
  watch(pedido, (id) => {
    if (route.path.toLowerCase() === propia && id !== cargadoPara) void cargar()
  })

  const { pedirRecarga } = useEventosPedido(
    {
      pedido: (cambio) => {
        if (cambio.Id_Pedido !== carga.respuesta.value?.Id_Pedido) return
        avisarCambioPedido(cambio)
        pedirRecarga()
      },
    },
    carga.recargar,
  )

  /** Whether the order shown can be followed on the tracking screen. */
  const seguible = computed(() => sePuedeSeguir(carga.respuesta.value?.Id_Estado))
  return { ...carga, cargar, seguible }
}

/** For the tracking screen without an order: the newest order still on its way, else the newest. */
export function pedidoEnCurso(lista: MiPedido[]): MiPedido | undefined {
  return lista.find((p) => sePuedeSeguir(p.Id_Estado)) ?? lista[0]
}
