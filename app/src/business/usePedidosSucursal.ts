import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { useEventosPedido } from '@/core/useEventosPedido'
import { PedidoServicio } from '@/services/PedidoServicio'
import type { PedidoNegocio } from '@/services/tipos'
import { useTimbre } from '@/widgets/timbre'

/** The three pills: the branch's new, preparing and ready orders. */
export const GRUPOS = [
  { nombre: 'Nuevos', estado: 2 },
  { nombre: 'Preparando', estado: 3 },
  { nombre: 'Listos', estado: 4 },
] as const

export const SONIDO_NUEVO = '/assets/sonidos/notificacion_base.wav'

/** "Ahora", "Hace 5m", "Hace 2h", "Hace 3d" from the time the order was placed. */
export function hace(iso: string, ahora: number): string {
  const min = Math.floor((ahora - Date.parse(iso)) / 60_000)
  if (!Number.isFinite(min) || min < 1) return 'Ahora'
  if (min < 60) return `Hace ${min}m`
  if (min < 24 * 60) return `Hace ${Math.floor(min / 60)}h`
  return `Hace ${Math.floor(min / (24 * 60))}d`
}

/** "2x Pizza, 1x Refresco". */
export const textoItems = (p: PedidoNegocio) =>
  p.ListadoItems.map((i) => `${i.Cantidad}x ${i.Nombre_Producto}`).join(', ')

/** The branch's unreviewed orders already rung for in this run of the app, on any business screen. */
const anunciados = new Set<number>()

/**
 * The new-order sound of the business screens: once per unreviewed order, whichever screen,
 * event or reload shows it first (see `useTimbre`). Every screen that lists the branch's new
 * orders calls `anunciar` with what it shows.
 */
export function useTimbreSucursal() {
  const { anunciar, bloqueado } = useTimbre(SONIDO_NUEVO, anunciados)
  return {
    anunciar: (pedidos: readonly Pick<PedidoNegocio, 'Id_Pedido' | 'Id_Estado'>[]) =>
      anunciar(pedidos.filter((p) => p.Id_Estado === 2).map((p) => p.Id_Pedido)),
    sonidoBloqueado: bloqueado,
  }
}

/**
 * The branch's open orders for `PedidosSucursal`: loaded by state, kept current by the
 * order events (each unreviewed order rings once, from an event or a load), and the branch's actions on them, each showing
 * the backend's answer as a toast and keeping the list when it fails.
 */
export function usePedidosSucursal() {
  const pedidos = shallowRef<PedidoNegocio[]>([])
  const cargando = ref(false)
  const error = ref('')
  const enCurso = ref(new Set<number>())
  const ahora = ref(Date.now())
  const { anunciar, sonidoBloqueado } = useTimbreSucursal()
  let ultima = 0

  /** Resolves whether the lists arrived (a later load overtaking this one counts as arrived). */
  async function cargar(silenciosa = false): Promise<boolean> {
    const esta = ++ultima
    if (!silenciosa) {
      cargando.value = true
      error.value = ''
    }
    try {
      const listas = await Promise.all(GRUPOS.map((g) => PedidoServicio.ListadoPedidosSucursal(g.estado)))
      if (esta !== ultima) return true
      pedidos.value = listas.flat()
      error.value = ''
      anunciar(pedidos.value)
      return true
    } catch (e) {
      log.error('Error al cargar los pedidos de la sucursal:', e)
      if (esta === ultima && !silenciosa) error.value = 'Error al cargar los pedidos'
      return false
    } finally {
      if (esta === ultima) cargando.value = false
    }
  }

  const porEstado = computed(() => {
    const grupos = new Map<number, PedidoNegocio[]>(GRUPOS.map((g) => [g.estado, []]))
    for (const p of pedidos.value) grupos.get(p.Id_Estado)?.push(p)
    return grupos
  })

  /** Runs one action of the branch; its answer replaces the order (or drops it once it left the pills). */
  async function actuar(p: PedidoNegocio, accion: () => Promise<PedidoNegocio>, exito: string): Promise<boolean> {
    if (enCurso.value.has(p.Id_Pedido)) return false
    enCurso.value = new Set(enCurso.value).add(p.Id_Pedido)
    try {
      const nuevo = await accion()
      pedidos.value = pedidos.value.map((q) => (q.Id_Pedido === nuevo.Id_Pedido ? nuevo : q))
      toast.success(exito)
      return true
    } catch (e) {
      toast.error(e instanceof Error ? e.message : 'No se pudo actualizar el pedido')
      // The order may have moved meanwhile (another manager): show it as it is now.
      void cargar(true)
      return false
    } finally {
      const resto = new Set(enCurso.value)
      resto.delete(p.Id_Pedido)
      enCurso.value = resto
    }
  }

  const aceptar = (p: PedidoNegocio) =>
    actuar(p, () => PedidoServicio.AceptarPedido(p.Id_Pedido), `Pedido #${p.Id_Pedido} aceptado`)
  const rechazar = (p: PedidoNegocio, motivo: string) =>
    actuar(p, () => PedidoServicio.RechazarPedido(p.Id_Pedido, motivo), `Pedido #${p.Id_Pedido} rechazado`)
  const marcarListo = (p: PedidoNegocio) =>
    actuar(p, () => PedidoServicio.MarcarListo(p.Id_Pedido), `Pedido #${p.Id_Pedido} listo para recoger`)

  const { pedirRecarga } = useEventosPedido(
    {
      nuevo: (nuevo) => {
        anunciar([nuevo])
        pedirRecarga()
      },
      pedido: () => pedirRecarga(),
    },
    () => cargar(true),
  )

  let reloj: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void cargar()
    reloj = setInterval(() => (ahora.value = Date.now()), 30_000)
  })
  onBeforeUnmount(() => clearInterval(reloj))

  return { pedidos, porEstado, cargando, error, enCurso, ahora, sonidoBloqueado, cargar, aceptar, rechazar, marcarListo }
}
