import { computed, onBeforeUnmount, onMounted, reactive, ref, type ComputedRef } from 'vue'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { useEventosPedido } from '@/core/useEventosPedido'
import { PedidoServicio } from '@/services/PedidoServicio'
import type { ConteoEstado, PedidoNegocio } from '@contrato/registros'
import { useTimbre } from '@/widgets/timbre'
import { useCarga } from '@/widgets/useCarga'

/** Orders asked for each further page of a pill; a reload asks at most this many at once. */
export const PAGINA = 50
const MAX_PAGINA = 100

/** What has been read of one pill's list: how many, the last one (where the next page starts), whether it ended. */
interface Tramo {
  leidos: number
  cursor?: number
  fin: boolean
}

/** A pill's list from its start, page after page, until `cuantos` orders or its end. */
async function leerHasta(estado: number, cuantos: number): Promise<{ pedidos: PedidoNegocio[]; tramo: Tramo }> {
  const pedidos: PedidoNegocio[] = []
  let cursor: number | undefined
  for (;;) {
    const limite = Math.min(MAX_PAGINA, cuantos - pedidos.length)
    const pagina = await PedidoServicio.ListadoPedidosSucursal(estado, { Limite: limite, Despues: cursor })
    pedidos.push(...pagina)
    cursor = pagina.at(-1)?.Id_Pedido ?? cursor
    const fin = pagina.length < limite
    if (fin || pedidos.length >= cuantos) return { pedidos, tramo: { leidos: pedidos.length, cursor, fin } }
  }
}

/** What the orders screen shows: the orders read, how far each pill's list was read, the backend's counts. */
interface Listas {
  pedidos: PedidoNegocio[]
  tramos: Map<number, Tramo>
  conteos: Map<number, number>
}
const SIN_LISTAS: Listas = { pedidos: [], tramos: new Map(), conteos: new Map() }

/** The three pills: the branch's new, preparing and ready orders. */
export const GRUPOS = [
  { nombre: 'Nuevos', estado: 2 },
  { nombre: 'Preparando', estado: 3 },
  { nombre: 'Listos', estado: 4 },
] as const

/** The pills of the three states as `GrupoPildoras` takes them: the index of each, and "Nuevos (n)". */
export const pildorasEstado = (cuenta: (estado: 2 | 3 | 4) => number) =>
  GRUPOS.map((g, i) => ({ valor: i, texto: `${g.nombre} (${cuenta(g.estado)})` }))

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
 * The branch's open orders for `PedidosSucursal`: loaded by state a page at a time (further
 * pages with `cargarMas` as the manager scrolls), counted per state by the backend, kept
 * current by the order events (each unreviewed order rings once, from an event or a load),
 * and the branch's actions on them, each showing the backend's answer as a toast and keeping
 * the list when it fails. Grouped as `carga` (loading, error, the first load), `listas`
 * (the orders, by state, the pills' counts, further pages) and `acciones` (the orders being
 * acted on, accept, reject, mark ready), each reactive, beside `ahora` and `sonidoBloqueado`.
 */
export function usePedidosSucursal() {
  const { anunciar, sonidoBloqueado } = useTimbreSucursal()
  const carga = useCarga<Listas>(
    async (modo): Promise<Listas> => {
      // A quiet reload (an event, a failed action) reads as far as each list had been read,
      // so that the manager's place in a long list stays.
      const cuantos = (estado: number): number =>
        modo === 'recarga' ? Math.max(PAGINA, listas.value.tramos.get(estado)?.leidos ?? 0) : PAGINA
      const [conteo, ...leidas] = await Promise.all([
        contar(),
        ...GRUPOS.map((g) => leerHasta(g.estado, cuantos(g.estado))),
      ])
      return {
        pedidos: leidas.flatMap((l) => l.pedidos),
        tramos: new Map(GRUPOS.map((g, i) => [g.estado, leidas[i].tramo])),
        // Without the counts the pills count what is loaded.
        conteos: new Map(conteo?.map((c) => [c.Id_Estado, c.Cantidad])),
      }
    },
    'Error al cargar los pedidos',
    'Error al cargar los pedidos de la sucursal:',
    (l) => anunciar(l.pedidos),
  )
  const { cargando, error, cargar, recargar } = carga
  const listas: ComputedRef<Listas> = computed(() => carga.respuesta.value ?? SIN_LISTAS)
  const pedidos = computed(() => listas.value.pedidos)
  /** The backend's count of each state's orders, whatever has been loaded. */
  const conteos = computed(() => listas.value.conteos)
  const cargandoMas = ref(new Set<number>())
  const enCurso = ref(new Set<number>())
  const ahora = ref(Date.now())

  /** Shows the lists changed by `cambio` (an action's answer, a further page). */
  function cambiar(cambio: Partial<Listas>): void {
    carga.respuesta.value = { ...listas.value, ...cambio }
  }

  async function contar(): Promise<ConteoEstado[] | null> {
    try {
      return await PedidoServicio.ConteoPedidosSucursal()
    } catch (e) {
      log.error('Error al contar los pedidos de la sucursal:', e)
      return null
    }
  }

  const porEstado = computed(() => {
    const grupos = new Map<number, PedidoNegocio[]>(GRUPOS.map((g) => [g.estado, []]))
    for (const p of pedidos.value) grupos.get(p.Id_Estado)?.push(p)
    return grupos
  })

  /** The number on a state's pill: the backend's count once known. */
  const cantidad = (estado: number) => conteos.value.get(estado) ?? porEstado.value.get(estado)?.length ?? 0

  /** Whether a state's list has orders not loaded yet. */
  function hayMas(estado: number): boolean {
    const tramo = listas.value.tramos.get(estado)
    return !!tramo && !tramo.fin && (porEstado.value.get(estado)?.length ?? 0) < cantidad(estado)
  }

  /** Loads the next page of a state's list after the last order read from it. */
  async function cargarMas(estado: number): Promise<void> {
    const tramo = listas.value.tramos.get(estado)
    if (!tramo || !hayMas(estado) || cargandoMas.value.has(estado)) return
    const vigente = carga.sinCargaDesde()
    cargandoMas.value = new Set(cargandoMas.value).add(estado)
    try {
      const pagina = await PedidoServicio.ListadoPedidosSucursal(estado, { Limite: PAGINA, Despues: tramo.cursor })
      // A reload meanwhile has read the lists again from their start.
      if (!vigente()) return
      const vistos = new Set(pedidos.value.map((p) => p.Id_Pedido))
      cambiar({
        pedidos: [...pedidos.value, ...pagina.filter((p) => !vistos.has(p.Id_Pedido))],
        tramos: new Map(listas.value.tramos).set(estado, {
          leidos: tramo.leidos + pagina.length,
          cursor: pagina.at(-1)?.Id_Pedido ?? tramo.cursor,
          fin: pagina.length < PAGINA,
        }),
      })
    } catch (e) {
      log.error('Error al cargar más pedidos de la sucursal:', e)
      toast.error('No se pudieron cargar más pedidos')
    } finally {
      const resto = new Set(cargandoMas.value)
      resto.delete(estado)
      cargandoMas.value = resto
    }
  }

  /** Runs one action of the branch; its answer replaces the order (or drops it once it left the pills). */
  async function actuar(p: PedidoNegocio, accion: () => Promise<PedidoNegocio>, exito: string): Promise<boolean> {
    if (enCurso.value.has(p.Id_Pedido)) return false
    enCurso.value = new Set(enCurso.value).add(p.Id_Pedido)
    try {
      const nuevo = await accion()
      let conteo = conteos.value
      if (nuevo.Id_Estado !== p.Id_Estado && conteo.size > 0) {
        // The order left one count for another; the next reload brings the backend's figures.
        conteo = new Map(conteo)
        conteo.set(p.Id_Estado, Math.max(0, (conteo.get(p.Id_Estado) ?? 0) - 1))
        if (conteo.has(nuevo.Id_Estado)) conteo.set(nuevo.Id_Estado, (conteo.get(nuevo.Id_Estado) ?? 0) + 1)
      }
      cambiar({ pedidos: pedidos.value.map((q) => (q.Id_Pedido === nuevo.Id_Pedido ? nuevo : q)), conteos: conteo })
      toast.success(exito)
      return true
    } catch (e) {
      toast.error(e instanceof Error ? e.message : 'No se pudo actualizar el pedido')
      // The order may have moved meanwhile (another manager): show it as it is now.
      void recargar()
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
    recargar,
  )

  let reloj: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void cargar()
    reloj = setInterval(() => (ahora.value = Date.now()), 30_000)
  })
  onBeforeUnmount(() => clearInterval(reloj))

  return {
    carga: reactive({ cargando, error, cargar }),
    listas: reactive({ pedidos, porEstado, conteos, cantidad, hayMas, cargandoMas, cargarMas }),
    acciones: reactive({ enCurso, aceptar, rechazar, marcarListo }),
    ahora,
    sonidoBloqueado,
  }
}
