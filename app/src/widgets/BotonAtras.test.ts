/*
 * Checks where the back button of three page frames leads, with and without an earlier screen to
 * return to. The routers here use `createWebHistory`, so the tests share the page's
 * `window.history`, and its state has to be reset before each one. `tocarAtras` taps the button
 * and returns the path reached.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebHistory } from 'vue-router'
import SimpleLayout from './SimpleLayout.vue'
import NormalLayout from './NormalLayout.vue'
import CompraLayout from './CompraLayout.vue'
import { montar } from '@/test/montar'
import { esperarNavegacion } from '@/test/ayudas'

async function tocarAtras(
  wrapper: Awaited<ReturnType<typeof montar>>['wrapper'],
  router: Awaited<ReturnType<typeof montar>>['router'],
) {
  // The wait is set up before the click; set up afterwards, it could miss a navigation that had
  // already finished and never resolve.
  const boton = wrapper.get('[data-testid="boton-atras"]')
  expect(boton.attributes('aria-label')).toBe('Volver')
  const navegado = esperarNavegacion(router)
  await boton.trigger('click')
  await navegado
  return router.currentRoute.value.path
}

beforeEach(() => {
  // Every test starts as a fresh page load: one history entry without router state.
  window.history.replaceState(null, '', '/')
})

describe('back button of the frames', () => {
  it.each([
    ['SimpleLayout', SimpleLayout, '/'],
    ['NormalLayout', NormalLayout, '/'],
    ['CompraLayout', CompraLayout, '/Inicio'],
  ])('%s on the first screen of the run goes to %s', async (_nombre, frame, destino) => {
    const { wrapper, router } = await montar(frame, {
      sesion: true,
      pantallasVacias: true,
      history: createWebHistory('/'),
      ruta: '/Tienda/3',
    })
    expect(await tocarAtras(wrapper, router)).toBe(destino)
  })

  it.each([
    ['SimpleLayout', SimpleLayout],
    ['CompraLayout', CompraLayout],
  ])('%s goes back one entry when there is one', async (_nombre, frame) => {
    // The entries are '/Inicio', '/Tienda/3' and the product, so one step back is '/Tienda/3'; a
    // frame that used its fixed destination would fail here.
    const { wrapper, router } = await montar(frame, {
      sesion: true,
      pantallasVacias: true,
      history: createWebHistory('/'),
      historial: ['/Inicio', '/Tienda/3'],
      ruta: '/Producto/DetalleProducto/8',
    })
    expect(await tocarAtras(wrapper, router)).toBe('/Tienda/3')
  })
})
