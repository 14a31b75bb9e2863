/*
 * Mounts the bar for both values of `de` and checks its links, the tab marked as current for a
 * path, and what a tap does to the history. The tests share `montarBarra`, which fixes the session
 * and the empty screens, so a case only chooses the bar, the path and the entries before it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BarraPersonal from './BarraPersonal.vue'
import { montar } from '@/test/montar'
import { esperarNavegacion } from '@/test/ayudas'

/**
 * One session with both roles serves the cases of either bar.
 */
const montarBarra = (de: 'negocio' | 'reparto', ruta: string, historial: string[] = []) =>
  montar(BarraPersonal, {
    sesion: { rol: ['Admin', 'Repartidor'] },
    pantallasVacias: true,
    ruta,
    historial,
    props: { de },
  })

describe('BarraPersonal', () => {
  it.each([
    [
      'negocio',
      [
        ['Pedidos', '/Negocio/Pedidos'],
        ['Productos', '/Negocio/ListadoProductos'],
        ['Sucursal', '/InicioSucursal'],
        ['Perfil', '/MiPerfil'],
        ['Comprar', '/Inicio'],
      ],
    ],
    [
      'reparto',
      [
        ['Disponibles', '/Repartidor/ListadoPedidos'],
        ['En entrega', '/Repartidor/PedidosEntregando'],
        ['Perfil', '/Repartidor/Perfil'],
        ['Comprar', '/Inicio'],
      ],
    ],
  ] as const)('the %s bar links its tabs in order', async (de, pestanas) => {
    const { wrapper } = await montarBarra(de, '/Inicio')
    expect(wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual(pestanas)
  })

  // Several paths belong to one tab, and '/negocio/pedidos/' shows that letter case and a final
  // slash make no difference. A null stands for a path no tab owns, so both lists below must then
  // be empty.
  it.each([
    ['negocio', '/Negocio/Inicio', 'Pedidos'],
    ['negocio', '/negocio/pedidos/', 'Pedidos'],
    ['negocio', '/Negocio/Inventario', 'Productos'],
    ['negocio', '/ActualizaFotoEmpresa', 'Sucursal'],
    ['negocio', '/MiPerfil', 'Perfil'],
    ['negocio', '/Tienda/3', null],
    ['reparto', '/Repartidor/ListadoPedidos', 'Disponibles'],
    ['reparto', '/Repartidor/DetallePedido/5', 'En entrega'],
    ['reparto', '/Repartidor/Perfil', 'Perfil'],
    ['reparto', '/Inicio', 'Comprar'],
  ] as const)('the %s bar on %s marks %s as the current page', async (de, ruta, activa) => {
    const { wrapper } = await montarBarra(de, ruta)
    expect(wrapper.findAll('a[aria-current="page"]').map((a) => a.text())).toEqual(activa ? [activa] : [])
    expect(wrapper.findAll('li.activa').map((a) => a.text())).toEqual(activa ? [activa] : [])
  })

  it('a tap replaces the current history entry', async () => {
    const { wrapper, router } = await montarBarra('reparto', '/Repartidor/ListadoPedidos', ['/Repartidor/Perfil'])
    const enlace = wrapper.findAll('a').find((a) => a.text() === 'En entrega')
    // A missing link is skipped by `?.` without an error; the path check below then fails, as the
    // route has not moved.
    await enlace?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Repartidor/PedidosEntregando')
    // The wait starts before `back()` so that the arrival cannot be missed. Landing on the
    // profile, not on the order list, proves the tap replaced its entry.
    const vuelta = esperarNavegacion(router)
    router.back()
    await vuelta
    expect(router.currentRoute.value.path).toBe('/Repartidor/Perfil')
  })
})
