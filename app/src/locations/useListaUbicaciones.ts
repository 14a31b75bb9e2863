import { nextTick, ref } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/core/log'
import { UbicacionServicio } from '@/services/UbicacionServicio'
import { useCarritoStore } from '@/cart/carrito'
import type { Ubicacion } from '@contrato/registros'

export const MENSAJE_SIN_SELECCION = 'Debe seleccionar una ubicación antes de continuar.'

/**
 * State and actions of the location list: load, selection, the menu of one card,
 * the map view, deletion and continuing to the order confirmation.
 */
export function useListaUbicaciones() {
  const router = useRouter()
  const carrito = useCarritoStore()

  const ubicaciones = ref<Ubicacion[]>([])
  const cargando = ref(false)
  const seleccionada = ref<number | null>(null)
  const error = ref('')
  const ubicacionMenu = ref<Ubicacion | null>(null)
  const menuVisible = ref(false)
  const mapaVisible = ref(false)
  const confirmarVisible = ref(false)
  const ubicacionAEliminar = ref<Ubicacion | null>(null)

  async function cargar(): Promise<void> {
    try {
      ubicaciones.value = await UbicacionServicio.ObtenerUbicacionesCliente()
    } catch (e) {
      log.error('Error al cargar las ubicaciones:', e)
    }
  }

  async function cargarInicial(): Promise<void> {
    cargando.value = true
    try {
      await cargar()
    } finally {
      cargando.value = false
    }
  }

  /** Back to the state of a new screen (no selection, no error, no menu), then the first load. */
  async function reiniciar(): Promise<void> {
    ubicaciones.value = []
    seleccionada.value = null
    error.value = ''
    ubicacionMenu.value = null
    menuVisible.value = false
    mapaVisible.value = false
    confirmarVisible.value = false
    ubicacionAEliminar.value = null
    await cargarInicial()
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
      ubicaciones.value = ubicaciones.value.filter((u) => u.Id_Ubicacion !== id)
      if (seleccionada.value === id) seleccionada.value = null
    } catch (e) {
      log.error('Error al eliminar la ubicación:', e)
    }
  }

  async function continuar(): Promise<void> {
    const elegida = ubicaciones.value.find((u) => u.Id_Ubicacion === seleccionada.value)
    if (seleccionada.value === null || !elegida) {
      error.value = MENSAJE_SIN_SELECCION
      return
    }
    error.value = ''
    carrito.EstablecerUbicacion(elegida.Id_Ubicacion, elegida.Alias, elegida.Nombre_Barrio)
    await nextTick()
    await router.push('/ConfirmarPedido')
  }

  return {
    ubicaciones,
    cargando,
    seleccionada,
    error,
    ubicacionMenu,
    menuVisible,
    mapaVisible,
    confirmarVisible,
    ubicacionAEliminar,
    cargar,
    cargarInicial,
    reiniciar,
    seleccionar,
    abrirMenu,
    pedirEliminacion,
    eliminar,
    continuar,
  }
}
