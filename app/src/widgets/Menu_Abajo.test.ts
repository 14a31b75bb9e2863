/*
 * Checks the bottom menu: its four links, the item marked as active for a path, and how a tap
 * changes the history. The history tests place a known entry before the current one, tap, and then
 * go back, because the path reached by going back tells a replaced entry from an added one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Menu_Abajo from './Menu_Abajo.vue'
import { montar } from '@/test/montar'
import { esperarNavegacion } from '@/test/ayudas'

describe('Menu_Abajo', () => {
  it('shows the four items in order', async () => {
    const { wrapper } = await montar(Menu_Abajo, { sesion: true, pantallasVacias: true })
    expect(wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Inicio', '/Inicio'],
      ['Promociones', '/promociones'],
      ['Pedidos', '/MisPedidos'],
      ['Perfil', '/MiPerfil'],
    ])
  })

  // The active item depends on the exact spelling of the path: '/promociones' marks its item,
  // '/Promociones' marks none. The class and `aria-current` have to agree.
  it.each([
    ['/Inicio', 'home'],
    ['/promociones', 'promotions'],
    ['/Promociones', null],
    ['/MisPedidos', 'orders'],
    ['/mispedidos', null],
    ['/MiPerfil', 'profile'],
    ['/Tienda/3', null],
  ])('on %s the active item is %s', async (ruta, activo) => {
    const { wrapper } = await montar(Menu_Abajo, { sesion: true, pantallasVacias: true, ruta })
    const activos = wrapper.findAll('a.activo').map((a) => a.attributes('data-testid'))
    expect(activos).toEqual(activo ? [`menu-${activo}`] : [])
    expect(wrapper.findAll('[aria-current="page"]')).toHaveLength(activo ? 1 : 0)
  })

  it('a tap replaces the current history entry', async () => {
    const { wrapper, router } = await montar(Menu_Abajo, {
      sesion: true,
      pantallasVacias: true,
      historial: ['/Inicio'],
      ruta: '/Tienda/3',
    })
    // The history holds '/Inicio' and '/Tienda/3'; the tap should turn the second into
    // '/MisPedidos' and leave the first alone.
    await wrapper.get('[data-testid="menu-orders"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/MisPedidos')
    expect(wrapper.get('[data-testid="menu-orders"]').classes()).toContain('activo')

    const vuelta = esperarNavegacion(router)
    router.back()
    await vuelta
    // The store screen that the tap left is gone from the history.
    expect(router.currentRoute.value.path).toBe('/Inicio')
  })

  // These are the moves a router skips unless forced: to the same path, and to another spelling of
  // it. In the second case the tap is also what makes the item active, since '/Promociones' marks
  // none.
  it.each([
    ['the active item', '/MisPedidos', 'orders', '/MisPedidos'],
    ['its item from the path in other letter case', '/Promociones', 'promotions', '/promociones'],
  ])('a tap on %s goes to its path, replacing the entry', async (_caso, desde, item, hacia) => {
    const { wrapper, router } = await montar(Menu_Abajo, {
      sesion: true,
      pantallasVacias: true,
      historial: ['/Tienda/3'],
      ruta: desde,
    })
    // Collects the moves that were really made. For '/MisPedidos' the path is the same before and
    // after the tap, so only this list tells a completed move from a skipped one.
    const llegadas: string[] = []
    router.afterEach((destino, _origen, fallo) => {
      // The router also reports the moves it skipped, with their reason.
      if (!fallo) llegadas.push(destino.path)
    })
    await wrapper.get(`[data-testid="menu-${item}"]`).trigger('click')
    await flushPromises()
    expect(llegadas).toEqual([hacia])
    expect(router.currentRoute.value.path).toBe(hacia)
    expect(wrapper.get(`[data-testid="menu-${item}"]`).classes()).toContain('activo')

    // Going back must reach '/Tienda/3'; had the tap added an entry, it would reach the starting
    // path instead.
    const vuelta = esperarNavegacion(router)
    router.back()
    await vuelta
    expect(router.currentRoute.value.path).toBe('/Tienda/3')
  })
})
