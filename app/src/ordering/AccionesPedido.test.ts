import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { toast } from 'vue-sonner'
import { useCarritoStore } from '@/cart/carrito'
import { PedidoServicio } from '@/services/PedidoServicio'
import { SucursalServicio } from '@/services/SucursalServicio'
import type { DetallePedido, Producto, TiendaDetalle } from '@contrato/registros'
import { AlertaFalsa } from '@/test/AlertaFalsa'
import { esperarRuta } from '@/test/ayudas'
import { montar } from '@/test/montar'
import DetallePedidoV1 from './DetallePedidoV1.vue'
import { detallePedido } from './registrosPrueba'

// Vitest hoists `vi.mock` above the imports, so the factory loads the shared fake itself instead
// of using an imported name.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { ObtenerDetalleId: vi.fn(), CancelarPedido: vi.fn() },
}))
vi.mock('@/services/SucursalServicio', () => ({ SucursalServicio: { ObtenerDetalleTIenda: vi.fn() } }))

/**
 * `vi.mocked` only adds the mock types; these are the same functions the screen calls.
 */
const pedidos = vi.mocked(PedidoServicio)
const tienda = vi.mocked(SucursalServicio.ObtenerDetalleTIenda)

/** Order 7 at branch 2: two pizzas, a soda and a dessert. */
function detalle(cambios: Partial<DetallePedido> = {}): DetallePedido {
  // The amounts agree with one another: 2 × 50 + 10 + 20 = 130 in products, and 130 + 5 + 2 = 137
  // in total. `cambios` is spread last, so a test's own values replace these.
  return detallePedido({
    Id_Pedido: 7,
    Id_Estado: 7,
    Sucursal: { Id_Sucursal: 2, Logo: 'http://x/logo.webp', Nombre_Sucursal: 'Pizzería Bella Nápoles' },
    ListadoItems: [
      {
        Id_Detalle: 1,
        Id_Producto: 14,
        Cantidad: 2,
        Foto_Producto: '',
        Nombre_Producto: 'Pizza napolitana',
        Precio: 50,
      },
      { Id_Detalle: 2, Id_Producto: 15, Cantidad: 1, Foto_Producto: '', Nombre_Producto: 'Gaseosa', Precio: 10 },
      { Id_Detalle: 3, Id_Producto: 16, Cantidad: 1, Foto_Producto: '', Nombre_Producto: 'Tiramisú', Precio: 20 },
    ],
    Total_En_Productos: 130,
    Tarifa_Delivery: 5,
    Costo_App: 2,
    Total_Final: 137,
    Calificacion: null,
    ...cambios,
  })
}

/**
 * Defaults to branch 2, the branch of the order above, and to being in stock; pass another
 * `idSucursal` to provoke a store conflict.
 */
const producto = (id: number, nombre: string, precio: number, idSucursal = 2, agotado = false): Producto => ({
  Id_Producto: id,
  Nombre: nombre,
  Precio: precio,
  Foto_Portada: '',
  DescripcionCorta: '',
  Descripcion: '',
  Id_Sucursal: idSucursal,
  Id_Categoria: null,
  Id_Tipo_Producto: 1,
  Estado: 1,
  Es_Destacado: false,
  Agotado: agotado,
  Sucursal_Navi: { Id_Sucursal: idSucursal, Nombre: `Tienda ${idSucursal}`, Logo: '', Puntaje: 4.5 },
})

/** The store today: the pizza costs more now, the soda is sold out, the dessert is no longer sold. */
const tiendaHoy = (productos = [producto(14, 'Pizza napolitana', 55), producto(15, 'Gaseosa', 10, 2, true)]) =>
  ({ ListadoProductos: productos }) as unknown as TiendaDetalle

/** The store-conflict dialog, drawn plainly: "Vaciar" empties the cart as the real one does. */
const ConflictoFalso = defineComponent({
  name: 'ModalCarritoTiendaDiferente',
  props: { isOpen: Boolean },
  emits: ['close', 'carritoVaciado'],
  setup(props, { emit }) {
    const carrito = useCarritoStore()
    // Nothing is drawn until the screen opens the dialog, so finding `conflicto` in the wrapper
    // means the question was asked. "Vaciar" empties the cart before it emits, so the screen's
    // handler already finds it empty.
    return () =>
      props.isOpen
        ? h('div', { 'data-testid': 'conflicto' }, [
            h(
              'button',
              { 'data-boton': 'vaciar', onClick: () => (carrito.vaciarCarrito(), emit('carritoVaciado')) },
              'Vaciar',
            ),
            h('button', { 'data-boton': 'cerrar', onClick: () => emit('close') }, 'Cerrar'),
          ])
        : null
  },
})

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the answers set, so the store's default answer
  // is given again here; otherwise one test's replacement would reach the next.
  vi.clearAllMocks()
  tienda.mockResolvedValue(tiendaHoy())
})

async function abrir(pedido: DetallePedido) {
  // Must come before mounting, because the screen asks for the order as it loads.
  pedidos.ObtenerDetalleId.mockResolvedValue(pedido)
  return montar(DetallePedidoV1, {
    sesion: true,
    animacion: false,
    ruta: `/DetallePedidoV1/${pedido.Id_Pedido}`,
    props: { id: String(pedido.Id_Pedido) },
    stubs: { IonAlert: AlertaFalsa, ModalCarritoTiendaDiferente: ConflictoFalso },
    esperarCargas: true,
  })
}

const ACCIONES = ['Calificar pedido', 'Volver a pedir', 'Buscar otra tienda', 'Cancelar pedido']
/**
 * Keeps only the four order actions and ignores other buttons on the screen. The order of
 * appearance is kept, so the comparisons check that as well.
 */
const acciones = (w: VueWrapper) =>
  w
    .findAll('ion-button')
    .map((b) => b.text())
    .filter((t) => ACCIONES.includes(t))
/**
 * Presses the button whose text matches exactly and waits for the pending promises. Throwing when
 * it is missing makes a test fail here with the button's name, not later on an unrelated check.
 */
const pulsar = async (w: VueWrapper, texto: string) => {
  const b = w.findAll('ion-button').find((x) => x.text() === texto)
  if (!b) throw new Error(`no button ${texto}`)
  await b.trigger('click')
  await flushPromises()
}

describe("the order detail's actions", () => {
  const calificado = {
    Id_Pedido: 7,
    Estrellas_Tienda: 4,
    Estrellas_Repartidor: 5,
    Comentario: 'Muy rico',
    Fecha: '2026-12-25T15:00:00Z',
  }
  // One row per state: the label, the changes to the order, and the exact buttons expected.
  // Cancelling is offered only in state 2, and rating only when delivered and not yet rated.
  it.each([
    ['Sin Revisar', { Id_Estado: 2 }, ['Cancelar pedido']],
    ['Preparando', { Id_Estado: 3 }, []],
    ['En Camino', { Id_Estado: 5 }, []],
    ['Entregado, not rated', { Id_Estado: 7 }, ['Calificar pedido', 'Volver a pedir']],
    ['Entregado, rated', { Id_Estado: 7, Calificacion: calificado }, ['Volver a pedir']],
    ['Cancelado', { Id_Estado: 8 }, ['Volver a pedir']],
    ['Rechazado', { Id_Estado: 9 }, ['Volver a pedir', 'Buscar otra tienda']],
  ] as const)('%s offers %j', async (_caso, cambios, esperadas) => {
    const { wrapper } = await abrir(detalle(cambios))
    expect(acciones(wrapper)).toEqual(esperadas)
    // Only the rated row has the `Calificacion` key, so its mere presence in `cambios` tells
    // whether the box with the given rating should appear.
    expect(wrapper.find('[data-testid="calificacion-dada"]').exists()).toBe('Calificacion' in cambios)
  })

  it('shows the rating given, stars for the store and the driver and the comment', async () => {
    const { wrapper } = await abrir(detalle({ Calificacion: calificado }))
    const caja = wrapper.get('[data-testid="calificacion-dada"]')
    expect(caja.find('[aria-label="Tienda: 4 de 5 estrellas"]').exists()).toBe(true)
    expect(caja.find('[aria-label="Repartidor: 5 de 5 estrellas"]').exists()).toBe(true)
    expect(caja.text()).toContain('"Muy rico"')
  })

  it('opens the rating form for the order, and the home from a rejected one', async () => {
    const { wrapper, router } = await abrir(detalle())
    await pulsar(wrapper, 'Calificar pedido')
    // `fullPath` includes the query, which is how the order's number reaches the rating form.
    await esperarRuta(router, '/Repartidor/Calificar?pedido=7', 'fullPath')
    const otro = await abrir(detalle({ Id_Estado: 9 }))
    await pulsar(otro.wrapper, 'Buscar otra tienda')
    await esperarRuta(otro.router, '/Inicio')
  })

  it('cancels only once confirmed, then shows the order as the backend answers it', async () => {
    const { wrapper } = await abrir(detalle({ Id_Estado: 2 }))
    await pulsar(wrapper, 'Cancelar pedido')
    expect(wrapper.get('[data-testid="alerta"]').text()).toContain('¿Seguro que quieres cancelar el pedido #7?')
    // Backing out of the dialog must send nothing; the same button is then pressed again to
    // confirm for real.
    await wrapper.get('[data-boton="Volver atrás"]').trigger('click')
    expect(pedidos.CancelarPedido).not.toHaveBeenCalled()

    pedidos.CancelarPedido.mockResolvedValue(detalle({ Id_Estado: 8 }))
    // The detail answer changes along with the cancel answer, so a reload of the order after
    // cancelling also finds it in state 8.
    pedidos.ObtenerDetalleId.mockResolvedValue(detalle({ Id_Estado: 8 }))
    await pulsar(wrapper, 'Cancelar pedido')
    await wrapper.get('[data-boton="Sí, cancelar"]').trigger('click')
    await flushPromises()
    expect(pedidos.CancelarPedido).toHaveBeenCalledWith(7)
    expect(toast.success).toHaveBeenCalledWith('Pedido #7 cancelado')
    expect(acciones(wrapper)).toEqual(['Volver a pedir'])
  })

  it("tells the backend's refusal when the store accepted first", async () => {
    const { wrapper } = await abrir(detalle({ Id_Estado: 2 }))
    // The screen still shows state 2 and so still offers to cancel; only the backend knows that
    // the store has accepted, and its message must reach the user unchanged.
    pedidos.CancelarPedido.mockRejectedValue(new Error('La tienda ya aceptó su pedido; ya no se puede cancelar'))
    await pulsar(wrapper, 'Cancelar pedido')
    await wrapper.get('[data-boton="Sí, cancelar"]').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('La tienda ya aceptó su pedido; ya no se puede cancelar')
  })
})

describe('ordering again', () => {
  it("fills the cart at today's prices, leaves out what is sold out or no longer sold and names them, and opens the cart", async () => {
    const { wrapper, router } = await abrir(detalle())
    await pulsar(wrapper, 'Volver a pedir')
    expect(tienda).toHaveBeenCalledWith(2)
    const carrito = useCarritoStore()
    // Only the pizza gets in, at today's price: 2 × 55 = 110, not the 100 paid in the old order.
    // The soda is in the store's list but marked `Agotado`; product 16 is absent from it, which
    // counts as no longer sold.
    expect(carrito.items.map((i) => [i.producto.Id_Producto, i.cantidad, i.subtotal])).toEqual([[14, 2, 110]])
    expect(carrito.obtenerSucursalActual?.Id_Sucursal).toBe(2)
    expect(toast.warning).toHaveBeenCalledWith('No se agregaron: Gaseosa (agotado), Tiramisú (ya no está a la venta)')
    await esperarRuta(router, '/CarritoCompra')
  })

  it('asks before replacing a cart of another branch, and fills it only once emptied', async () => {
    const { wrapper, router } = await abrir(detalle({ Id_Estado: 8 }))
    const carrito = useCarritoStore()
    // This product belongs to branch 8 and the order to branch 2, and that difference is what
    // brings up the conflict dialog.
    carrito.agregarAlCarrito(producto(40, 'Café', 12, 8), 1)

    await pulsar(wrapper, 'Volver a pedir')
    await wrapper.get('[data-boton="cerrar"]').trigger('click')
    await flushPromises()
    // Closing the dialog changes neither the cart nor the screen.
    expect(carrito.items.map((i) => i.producto.Id_Producto)).toEqual([40])
    expect(router.currentRoute.value.path).toBe('/DetallePedidoV1/7')

    await pulsar(wrapper, 'Volver a pedir')
    await wrapper.get('[data-boton="vaciar"]').trigger('click')
    await flushPromises()
    // Emptying is enough for the reorder to go on by itself, without another press of "Volver a
    // pedir"; product 40 is gone and only the pizza is added.
    expect(carrito.items.map((i) => i.producto.Id_Producto)).toEqual([14])
    await esperarRuta(router, '/CarritoCompra')
  })

  it('adds to a cart of the same branch without asking', async () => {
    const { wrapper } = await abrir(detalle())
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(14, 'Pizza napolitana', 55), 1)
    await pulsar(wrapper, 'Volver a pedir')
    expect(wrapper.find('[data-testid="conflicto"]').exists()).toBe(false)
    // The quantities add up on the same line: 1 already in the cart plus 2 from the order give 3.
    expect(carrito.items.map((i) => [i.producto.Id_Producto, i.cantidad])).toEqual([[14, 3]])
  })

  it('stays on the order with a toast when nothing of it is sold any more', async () => {
    // With only a sold-out soda left in the store, none of the order's three products can be
    // added.
    tienda.mockResolvedValue(tiendaHoy([producto(15, 'Gaseosa', 10, 2, true)]))
    const { wrapper, router } = await abrir(detalle())
    await pulsar(wrapper, 'Volver a pedir')
    expect(useCarritoStore().carritoVacio).toBe(true)
    // An error here, where a partly filled cart gives a warning. The names are grouped by reason,
    // sold out first, so the soda comes before the pizza although the order lists the pizza first.
    expect(toast.error).toHaveBeenCalledWith(
      'No se agregaron: Gaseosa (agotado), Pizza napolitana (ya no está a la venta), Tiramisú (ya no está a la venta). No queda nada de este pedido para volver a pedir.',
    )
    expect(router.currentRoute.value.path).toBe('/DetallePedidoV1/7')
  })
})
