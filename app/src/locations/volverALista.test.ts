import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createWebHistory } from 'vue-router'
import { montar } from '@/test/montar'
import { esperarNavegacion } from '@/test/ayudas'
import { ubicacionesGuardadas, volverALista } from './volverALista'

const Vacio = defineComponent({ render: () => null })

/** A router on the browser's own history (the one that knows the entry beneath), at the create screen. */
async function enCrear(historial: string[]) {
  window.history.replaceState(null, '', '/')
  const { router } = await montar(Vacio, {
    sesion: true,
    pantallasVacias: true,
    history: createWebHistory(),
    historial,
    ruta: '/Ubicacion/CrearUbicacion',
  })
  return router
}

describe('volverALista', () => {
  it.each([
    [
      'the selection list (the checkout path): back to it',
      ['/CarritoCompra', '/SeleccionarUbicacion'],
      '/CarritoCompra',
    ],
    ['the management list: replaced with the selection list', ['/MiPerfil', '/MisUbicaciones'], '/MisUbicaciones'],
    ['another screen: replaced with the list', ['/Inicio'], '/Inicio'],
  ])('beneath %s, one entry for the list', async (_caso, historial, antesDeLaLista) => {
    const router = await enCrear(historial)
    const antes = ubicacionesGuardadas()
    const llegada = esperarNavegacion(router)
    await volverALista(router, '/SeleccionarUbicacion')
    await llegada
    expect(router.currentRoute.value.path).toBe('/SeleccionarUbicacion')
    // The save is counted, so a list kept in the page stack starts afresh.
    expect(ubicacionesGuardadas()).toBe(antes + 1)

    const vuelta = esperarNavegacion(router)
    router.back()
    await vuelta
    expect(router.currentRoute.value.path).toBe(antesDeLaLista)
  })
})
