import { computed, ref, watch, type Ref } from 'vue'
import { log } from '@/core/log'
import { RepartidorServicio } from '@/services/RepartidorServicio'
import type { PedidoReparto, RespuestaTomarPedido } from '@contrato/registros'
import { formatearNumero } from '@/widgets/Formato'
import { avisosReparto } from './avisos'

/**
 * Taking the dialog's order: the pending notice, the request, the notice and button state for
 * each kind of answer, and the dialog's closing. `recargar` runs after every answer.
 */
export function useTomaPedido(opciones: {
  pedido: Ref<PedidoReparto>
  cerrarDialogo: () => void
  recargar: () => Promise<unknown>
}) {
  const { pedido } = opciones
  const textoTarifa = computed(() => formatearNumero(pedido.value.Tarifa_Delivery))
  /** Set by an accepted take or a reached limit, and kept while the screen lives. */
  const deshabilitado = ref(false)
  const etiqueta = ref(`Aceptar Por Bs ${textoTarifa.value}`)
  /** Set once a take succeeded: the dialog then leads to the orders in delivery. */
  const tomado = ref(false)

  // A label left by a take answer ("Pedido Aceptado") belongs to that order only: another
  // order, or the same one at another fee, shows its own price again.
  watch([() => pedido.value.Id_Pedido, textoTarifa], () => {
    etiqueta.value = `Aceptar Por Bs ${textoTarifa.value}`
  })

  function textoDe(respuesta: RespuestaTomarPedido, otro: string): string {
    return typeof respuesta.Mensaje === 'string' && respuesta.Mensaje.trim() !== '' ? respuesta.Mensaje : otro
  }

  async function tomar(): Promise<void> {
    const aviso = avisosReparto.pendiente('Enviando Solicitud...')
    let respuesta: RespuestaTomarPedido | null | undefined
    try {
      respuesta = await RepartidorServicio.TomarPedido(pedido.value.Id_Pedido)
    } catch (error) {
      log.error('Error al tomar el pedido:', error)
      avisosReparto.error(aviso, 'Error Servidor')
      return
    }
    if (!respuesta || typeof respuesta !== 'object') {
      avisosReparto.error(aviso, 'Error en la solicitud')
      return
    }
    switch (respuesta.TipoRespuestaAsignar) {
      case 'Correcto':
        avisosReparto.exito(aviso, 'Solicitud Enviada Correctamente')
        deshabilitado.value = true
        etiqueta.value = 'Pedido Aceptado'
        tomado.value = true
        break
      case 'LimiteAlcanzado':
        avisosReparto.error(aviso, textoDe(respuesta, 'Limite de Pedidos Alcanzado'))
        deshabilitado.value = true
        etiqueta.value = 'Limite de Pedidos Alcanzado'
        break
      case 'PedidoOcupado':
        avisosReparto.error(aviso, 'Pedido Ocupado')
        opciones.cerrarDialogo()
        break
      case 'PedidoNoExiste':
        avisosReparto.error(aviso, textoDe(respuesta, 'El pedido no existe'))
        opciones.cerrarDialogo()
        break
      default:
        // An answer of another kind: the pending notice stays as it is.
        log.warn('Respuesta desconocida al tomar el pedido:', respuesta.TipoRespuestaAsignar)
    }
    await opciones.recargar()
  }

  return { tomar, deshabilitado, etiqueta, tomado }
}
