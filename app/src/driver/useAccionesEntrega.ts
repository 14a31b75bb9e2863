import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { RepartidorServicio } from '@/services/RepartidorServicio'
import type { PedidoReparto } from '@contrato/registros'

const mensaje = (e: unknown, otro: string) => (e instanceof Error && e.message ? e.message : otro)

/**
 * The driver's actions on an order they deliver: telling the customer they are outside
 * ("Estoy afuera"), marking it delivered (after a confirmation; then back to the orders in
 * delivery) and reporting a problem with a text. Each shows the backend's answer as a
 * toast; a failure keeps the screen, and the report's sheet keeps what was typed.
 */
export function useAccionesEntrega(idPedido: () => string) {
  const router = useRouter()
  const confirmando = ref(false)
  const reportando = ref(false)
  const descripcion = ref('')
  const enviando = ref(false)

  async function entregar(): Promise<void> {
    if (enviando.value) return
    enviando.value = true
    try {
      await RepartidorServicio.MarcarEntregado(idPedido())
      toast.success(`Pedido #${idPedido()} entregado`)
      await router.replace('/Repartidor/PedidosEntregando')
    } catch (e) {
      toast.error(mensaje(e, 'No se pudo marcar el pedido como entregado'))
    } finally {
      enviando.value = false
    }
  }

  /** Answers the order's new record, or nothing when the change failed. */
  async function avisarAfuera(): Promise<PedidoReparto | undefined> {
    if (enviando.value) return undefined
    enviando.value = true
    try {
      const pedido = await RepartidorServicio.MarcarAfuera(idPedido())
      toast.success('Le avisamos al cliente que estás afuera')
      return pedido
    } catch (e) {
      toast.error(mensaje(e, 'No se pudo avisar al cliente'))
      return undefined
    } finally {
      enviando.value = false
    }
  }

  function abrirReporte(): void {
    reportando.value = true
  }

  async function reportar(texto: string): Promise<void> {
    if (enviando.value) return
    enviando.value = true
    try {
      const r = await RepartidorServicio.ReportarProblema(idPedido(), texto)
      toast.success(r?.message || 'Problema reportado')
      descripcion.value = ''
      reportando.value = false
    } catch (e) {
      toast.error(mensaje(e, 'No se pudo reportar el problema'))
    } finally {
      enviando.value = false
    }
  }

  return { confirmando, reportando, descripcion, enviando, entregar, avisarAfuera, abrirReporte, reportar }
}
