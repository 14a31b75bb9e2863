import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { ClienteServicio } from '@/services/ClienteServicio'
import { log } from '@/core/log'
import type { Producto } from '@contrato/registros'

/** The search field reports a change this long after the last keystroke. */
export const ESPERA_BUSQUEDA_MS = 500

/**
 * Product search of one store: debounced typing, search mode, results.
 * Only the answer of the latest search is kept, so slow answers to earlier
 * texts never overwrite the results of the text now in the field.
 */
export function useBusquedaTienda(idSucursal: () => string) {
  const texto = ref('')
  const terminoBuscado = ref('')
  const modoBusqueda = ref(false)
  const buscando = ref(false)
  const resultados = shallowRef<Producto[]>([])
  let espera: ReturnType<typeof setTimeout> | undefined
  let ultima = 0

  function cancelarEspera() {
    if (espera !== undefined) clearTimeout(espera)
    espera = undefined
  }

  function salirDeBusqueda() {
    ultima++
    modoBusqueda.value = false
    buscando.value = false
    resultados.value = []
  }

  async function buscar(valor: string) {
    if (valor.trim() === '') {
      salirDeBusqueda()
      return
    }
    const esta = ++ultima
    modoBusqueda.value = true
    buscando.value = true
    terminoBuscado.value = valor
    let encontrados: Producto[] = []
    try {
      // The text goes as typed, blanks at either end included.
      encontrados = await ClienteServicio.BuscarProducto(Number(idSucursal()), valor)
    } catch (e) {
      log.error('Error al buscar productos:', e)
    }
    if (esta !== ultima) return
    resultados.value = Array.isArray(encontrados) ? encontrados : []
    buscando.value = false
  }

  /** Called on every keystroke; the search runs 500 ms after the last one. */
  function escribir(valor: string) {
    texto.value = valor
    cancelarEspera()
    espera = setTimeout(() => {
      espera = undefined
      void buscar(valor)
    }, ESPERA_BUSQUEDA_MS)
  }

  /** The clear control: empty text, browse mode and no results at once. */
  function limpiar() {
    cancelarEspera()
    texto.value = ''
    salirDeBusqueda()
  }

  onBeforeUnmount(cancelarEspera)

  return { texto, terminoBuscado, modoBusqueda, buscando, resultados, escribir, limpiar }
}
