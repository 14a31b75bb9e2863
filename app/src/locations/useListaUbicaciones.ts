import { computed, nextTick, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/core/log'
import { UbicacionServicio } from '@/services/UbicacionServicio'
import { useCarritoStore } from '@/cart/carrito'
import { useCarga, type EventoRefresco } from '@/widgets/useCarga'
import type { Ubicacion } from '@contrato/registros'

export const MENSAJE_SIN_SELECCION = 'Debe seleccionar una ubicación antes de continuar.'

/**
 * State and actions of the location list, in four groups: `lista` (the load: the
 * locations, the loading flag, the load's error, the first load, pull-to-refresh and
 * starting afresh), `seleccion` (the chosen location, the text of a continue without
 * one, continuing to the order confirmation), `menu` (one card's menu and the map view)
 * and `eliminacion` (the confirmation and the deletion). Each group is reactive:
 * read and write its fields without `.value`.
 */
export function useListaUbicaciones() {
  const router = useRouter()
  const carrito = useCarritoStore()

  const carga = useCarga(
    () => UbicacionServicio.ObtenerUbicacionesCliente(),
    'Error al cargar las ubicaciones',
    'Error al cargar las ubicaciones:',
  )
  const ubicaciones = computed(() => carga.respuesta.value ?? [])
  const seleccionada = ref<number | null>(null)
  const errorSeleccion = ref('')
  const ubicacionMenu = ref<Ubicacion | null>(null)
  const menuVisible = ref(false)
  const mapaVisible = ref(false)
  const confirmarVisible = ref(false)
  const ubicacionAEliminar = ref<Ubicacion | null>(null)

  /** Pull-to-refresh: the list stays while it loads, and a failure keeps it (only logged). */
  async function refrescar(evento: EventoRefresco): Promise<void> {
    await carga.recargar()
    evento.target.complete()
  }

  /** Back to the state of a new screen (no list, selection, error or menu), then the first load. */
  async function reiniciar(): Promise<void> {
    carga.respuesta.value = undefined
    seleccionada.value = null
    errorSeleccion.value = ''
    ubicacionMenu.value = null
    menuVisible.value = false
    mapaVisible.value = false
    confirmarVisible.value = false
    ubicacionAEliminar.value = null
    await carga.cargar()
  }

  function seleccionar(id: number): void {
    seleccionada.value = id
  }

  function abrirMenu(ubicacion: Ubicacion): void {
    ubicacionMenu.value = ubicacion
    menuVisible.value = true
  }

  function pedirEliminacion(): void {
    ubicacionAEliminar.value = ubicacionMenu.value
    confirmarVisible.value = true
  }

  async function eliminar(objetivo: Ubicacion | null): Promise<void> {
    confirmarVisible.value = false
    if (!objetivo) return
    // The record is fixed now: menus opened while the request runs do not change it.
    const id = objetivo.Id_Ubicacion
    try {
      await UbicacionServicio.EliminarUbicacion(String(id))
      carga.respuesta.value = ubicaciones.value.filter((u) => u.Id_Ubicacion !== id)
      if (seleccionada.value === id) seleccionada.value = null
    } catch (e) {
      log.error('Error al eliminar la ubicación:', e)
    }
  }

  async function continuar(): Promise<void> {
    const elegida = ubicaciones.value.find((u) => u.Id_Ubicacion === seleccionada.value)
    if (seleccionada.value === null || !elegida) {
      errorSeleccion.value = MENSAJE_SIN_SELECCION
      return
    }
    errorSeleccion.value = ''
    carrito.EstablecerUbicacion(elegida.Id_Ubicacion, elegida.Alias, elegida.Nombre_Barrio)
    await nextTick()
    await router.push('/ConfirmarPedido')
  }

  return {
    lista: reactive({
      ubicaciones,
      cargando: carga.cargando,
      error: carga.error,
      cargar: carga.cargar,
      refrescar,
      reiniciar,
    }),
    seleccion: reactive({
      id: seleccionada,
      error: errorSeleccion,
      seleccionar,
      continuar,
    }),
    menu: reactive({ ubicacion: ubicacionMenu, visible: menuVisible, mapaVisible, abrir: abrirMenu }),
    eliminacion: reactive({
      objetivo: ubicacionAEliminar,
      visible: confirmarVisible,
      pedir: pedirEliminacion,
      eliminar,
    }),
  }
}
