import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { RepartidorServicio } from '@/services/RepartidorServicio'

export const MAX_DESCRIPCION = 1000

const mensaje = (e: unknown, otro: string) => (e instanceof Error && e.message ? e.message : otro)

/**
 * The driver's two actions on an order they deliver: marking it delivered (after a
 * confirmation; then back to the orders in delivery) and reporting a problem with a text.
 * Each shows the backend's answer as a toast; a failure keeps the screen, and the report's
 * sheet keeps what was typed.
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

  return { confirmando, reportando, descripcion, enviando, entregar, abrirReporte, reportar }
}
