import { defineStore } from 'pinia'
import '@/core/pinia'
import { ref } from 'vue'
import { log } from '@/core/log'
import { ClienteServicio } from '@/services/ClienteServicio'

export type TipoFavorito = 'Sucursal' | 'Producto'

/** How long the marks read from the backend are taken as current by the hearts. */
const VIGENCIA_MS = 30_000

/**
 * Which stores and products the customer marked as favourites, for the hearts on the
 * store covers and product cards. Not persisted: read from the backend when a heart is
 * shown (at most once per `VIGENCIA_MS`, one request for all the hearts at once), and
 * changed by the hearts at once, put back if the backend refuses.
 */
export const useFavoritosStore = defineStore('favoritos', () => {
  const sucursales = ref(new Set<number>())
  const productos = ref(new Set<number>())
  let leido = 0
  let enCurso: Promise<void> | null = null

  const conjunto = (tipo: TipoFavorito) => (tipo === 'Sucursal' ? sucursales : productos)

  function esFavorito(tipo: TipoFavorito, id: number): boolean {
    return conjunto(tipo).value.has(id)
  }

  /** Reads the marks unless they were read a moment ago. */
  function asegurar(): Promise<void> {
    if (enCurso) return enCurso
    if (Date.now() - leido < VIGENCIA_MS) return Promise.resolve()
    // The hearts are extras on their screens: nothing here may stop a screen from showing.
    enCurso = Promise.resolve()
      .then(() => ClienteServicio.ObtenerFavoritos())
      .then((f) => {
        sucursales.value = new Set(f.Sucursales.map((s) => s.Id_Sucursal))
        productos.value = new Set(f.Productos.map((p) => p.Id_Producto))
        leido = Date.now()
      })
      .catch((e: unknown) => log.warn('No se pudieron leer los favoritos:', e))
      .finally(() => {
        enCurso = null
      })
    return enCurso
  }

  function fijar(tipo: TipoFavorito, id: number, favorito: boolean): void {
    const nuevo = new Set(conjunto(tipo).value)
    if (favorito) nuevo.add(id)
    else nuevo.delete(id)
    conjunto(tipo).value = nuevo
  }

  /** Marks or unmarks one; false (and the mark as it was) when the backend refused. */
  async function alternar(tipo: TipoFavorito, id: number): Promise<boolean> {
    const favorito = !esFavorito(tipo, id)
    fijar(tipo, id, favorito)
    try {
      await ClienteServicio.MarcarFavorito(tipo, id, favorito)
      return true
    } catch (e) {
      fijar(tipo, id, !favorito)
      log.error('Error al cambiar el favorito:', e)
      // The toast facility's code loads with this first refusal, not with every screen that shows a heart.
      const texto = favorito ? 'No se pudo agregar a favoritos' : 'No se pudo quitar de favoritos'
      void import('vue-sonner')
        .then(({ toast }) => toast.error(texto))
        .catch((fallo: unknown) => log.warn('No se pudo mostrar el aviso:', fallo))
      return false
    }
  }

  /** Takes the list the favourites screen just read as the current marks. */
  function tomar(idsSucursales: number[], idsProductos: number[]): void {
    sucursales.value = new Set(idsSucursales)
    productos.value = new Set(idsProductos)
    leido = Date.now()
  }

  /** Forgets the marks (another account may sign in). */
  function olvidar(): void {
    sucursales.value = new Set()
    productos.value = new Set()
    leido = 0
  }

  return { sucursales, productos, esFavorito, asegurar, alternar, tomar, olvidar }
})
