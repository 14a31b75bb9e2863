import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { IonSegment } from '@ionic/vue'
import { PedidoServicio } from '@/services/PedidoServicio'
import ListadoPedidos from './ListadoPedidos.vue'
import DetallePedidoV1 from './DetallePedidoV1.vue'
import { montar } from '@/test/montar'
import type { DetallePedido, PedidoListado } from './tipos'

vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { CrearPedido: vi.fn(), ObtenerMisPedidos: vi.fn(), ObtenerDetalleId: vi.fn() },
}))
const servicio = vi.mocked(PedidoServicio)

const PEDIDO: PedidoListado = {
  Id_Pedido: 104,
  Logo_Sucursal: null,
  Nombre_Sucursal: 'Brasa Monte',
  Id_Estado: 5,
  Fecha: '23/12/2026',
  Hora: '12:30',
  Cantidad_Productos: 3,
  Alias: 'Casa',
  Nombre_Barrio: 'Equipetrol',
}
const DETALLE: DetallePedido = {
  Id_Pedido: 104,
  Sucursal: { Logo: 'http://x/media/logo.webp', Nombre_Sucursal: 'Brasa Monte' },
  ListadoItems: [
    { Id_Detalle: 1, Cantidad: 2, Foto_Producto: null, Nombre_Producto: 'Hamburguesa doble', Precio: 12.5 },
    {
      Id_Detalle: 2,
      Cantidad: 1,
      Foto_Producto: 'http://x/media/refresco.webp',
      Nombre_Producto: 'Refresco',
      Precio: 10,
    },
  ],
  Total_En_Productos: 35,
  Tarifa_Delivery: 7.5,
  Total_Final: 42.5,
  ubicacionPedido: null,
}

const boton = (w: VueWrapper, texto: string) => w.findAll('ion-button').find((b) => b.text() === texto)

beforeEach(() => {
  for (const f of Object.values(servicio)) f.mockReset()
})

describe('ListadoPedidos', () => {
  it('lists each order with its badge, the default logo and its place, and opens its detail', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([
      PEDIDO,
      { ...PEDIDO, Id_Pedido: 105, Id_Estado: 7, Logo_Sucursal: 'http://x/l.webp' },
    ])
    const { wrapper, router } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const tarjetas = wrapper.findAll('[data-testid="tarjeta-pedido"]')
    expect(tarjetas).toHaveLength(2)
    expect(tarjetas[0].text()).toContain('Brasa Monte')
    expect(tarjetas[0].text()).toContain('23/12/2026, 12:30')
    expect(tarjetas[0].text()).toContain('3 productos')
    expect(tarjetas[0].text()).toContain('Casa, Equipetrol')
    expect(tarjetas[0].get('[data-testid="estado-badge"]').text()).toBe('En Camino')
    expect(tarjetas[1].get('[data-testid="estado-badge"]').text()).toBe('Entregado')
    expect(tarjetas[0].get('img').attributes('src')).toBe('/assets/img/inicio/Empresa_logo.jpg')

    await tarjetas[0].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/DetallePedidoV1/104'))
  })

  it('lists the same orders under both tabs, and an empty list says so', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([])
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const segmento = wrapper.findComponent(IonSegment)
    expect(segmento.props('value')).toBe('activos')
    expect(wrapper.text()).toContain('No tienes pedidos')
    expect(wrapper.text()).toContain('Aún no has realizado ningún pedido.')
    segmento.vm.$emit('ionChange', { detail: { value: 'anteriores' } })
    await flushPromises()
    expect(wrapper.findComponent(IonSegment).props('value')).toBe('anteriores')
    expect(wrapper.text()).toContain('No tienes pedidos')
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(1)
  })

  it('shows four skeletons while loading and the offline block after a failure, whose retry reloads', async () => {
    servicio.ObtenerMisPedidos.mockReturnValueOnce(new Promise(() => {}))
    const cargando = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    expect(cargando.wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(4)
    cargando.wrapper.unmount()

    servicio.ObtenerMisPedidos.mockRejectedValueOnce(new Error('Sin permiso')).mockResolvedValueOnce([PEDIDO])
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    expect(wrapper.get('[data-testid="sin-conexion"]').text()).toContain(
      'No se pudo conectar con el servidor. Verifica tu conexión a internet e intenta de nuevo.',
    )
    expect(wrapper.text()).not.toContain('Sin permiso')
    await boton(wrapper, 'Reintentar')?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="tarjeta-pedido"]')).toHaveLength(1)
  })
})

describe('DetallePedidoV1', () => {
  it('shows the server\'s amounts, the placeholder picture and "Sin dirección" without a location', async () => {
    servicio.ObtenerDetalleId.mockResolvedValue(DETALLE)
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledWith('104')
    expect(wrapper.text()).toContain('Pedido #104')
    expect(wrapper.get('[data-testid="estado-badge"]').text()).toBe('Desconocido')
    const items = wrapper.findAll('[data-testid="item-pedido"]')
    expect(items[0].text()).toBe('2xHamburguesa dobleBs 12.5')
    expect(items[0].get('img').attributes('src')).toBe('/assets/img/placeholder.webp')
    expect(items[1].get('img').attributes('src')).toBe('http://x/media/refresco.webp')
    const resumen = wrapper.get('[data-testid="resumen-pago"]').text()
    expect(resumen).toContain('SubtotalBs 35')
    expect(resumen).toContain('Costo de EnvíoBs 7.5')
    expect(resumen).toContain('TotalBs 42.5')
    expect(wrapper.text()).toContain('Sin dirección')
  })

  it('shows the delivery location and opens the tracking screen', async () => {
    servicio.ObtenerDetalleId.mockResolvedValue({
      ...DETALLE,
      Id_Estado: 8,
      ubicacionPedido: { Alias: 'Casa', Referencia: 'Portón verde' },
    })
    const { wrapper, router } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    expect(wrapper.text()).toContain('CasaPortón verde')
    expect(wrapper.get('[data-testid="estado-badge"]').text()).toBe('Cancelado')
    await boton(wrapper, 'Realizar Seguimiento')?.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/TrackPedido'))
  })

  it('offers a retry after a failed load', async () => {
    servicio.ObtenerDetalleId.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(DETALLE)
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    await boton(wrapper, 'Reintentar')?.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Pedido #104')
  })
})
