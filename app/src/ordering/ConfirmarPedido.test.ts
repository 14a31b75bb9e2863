/*
 * Mounts the order confirmation screen over a cart kept in `localStorage` and checks what it
 * shows, the exact body it sends and what happens after success or failure. Each test first calls
 * `llenarCarrito`, then `montar`, which returns the cart store for later checks, and then presses
 * the button found by `botonConfirmar`. `CrearPedido` is mocked, so its recorded calls give the
 * body as first argument and the order key as second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IonLoading } from '@ionic/vue'
import { createPinia, setActivePinia } from 'pinia'
import { toast } from 'vue-sonner'
import { PedidoServicio } from '@/services/PedidoServicio'
import { serializarCarrito, useCarritoStore } from '@/cart/carrito'
import type { ProductoCarrito } from '@/cart/tipos'
import ConfirmarPedido from './ConfirmarPedido.vue'
import { montar as montarVista } from '@/test/montar'
import { diferido, esperarRuta } from '@/test/ayudas'

vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { CrearPedido: vi.fn(), ObtenerMisPedidos: vi.fn(), ObtenerDetalleId: vi.fn() },
}))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))
const crearPedido = vi.mocked(PedidoServicio.CrearPedido)

const sucursal = { Id_Sucursal: 7, Nombre: 'Brasa Monte', Logo: 'http://x/media/logo.webp', Puntaje: 4.5 }
const hamburguesa: ProductoCarrito = {
  Id_Producto: 11,
  Nombre: 'Hamburguesa doble',
  Precio: 12.5,
  Foto_Portada: '',
  Id_Sucursal: 7,
  Sucursal_Navi: sucursal,
}
const refresco: ProductoCarrito = {
  Id_Producto: 12,
  Nombre: 'Refresco',
  Precio: 10,
  Foto_Portada: '',
  Id_Sucursal: 7,
  Sucursal_Navi: sucursal,
}

/** Stores a cart of 2 × 12.5 and 1 × 10, optionally with a chosen location, as an earlier screen left it. */
function llenarCarrito(conUbicacion: boolean) {
  // A new Pinia starts from an empty store, so nothing added by an earlier test is counted. The
  // filled state is then written under `carrito` in the store's own serialized form.
  setActivePinia(createPinia())
  const carrito = useCarritoStore()
  carrito.agregarAlCarrito(hamburguesa)
  // Adding the same product again raises its quantity to 2 instead of making a second line.
  carrito.agregarAlCarrito(hamburguesa)
  carrito.agregarAlCarrito(refresco)
  if (conUbicacion) carrito.EstablecerUbicacion(31, 'Casa', 'Equipetrol')
  localStorage.setItem('carrito', serializarCarrito(carrito.$state))
}

async function montar() {
  const montada = await montarVista(ConfirmarPedido, {
    sesion: true,
    esperarCargas: true,
    ruta: '/SeleccionarUbicacion',
  })
  // Starting on the location screen and then pushing this one leaves an entry behind it in the
  // history, which the test that goes back relies on.
  await montada.router.push('/ConfirmarPedido')
  return { ...montada, carrito: useCarritoStore() }
}

function botonConfirmar(wrapper: Awaited<ReturnType<typeof montar>>['wrapper']) {
  const boton = wrapper.findAll('ion-button').find((b) => b.text() === 'Confirmar Pedido')
  if (!boton) throw new Error('no button')
  return boton
}

beforeEach(() => {
  // `mockReset` drops the answers as well as the calls, so a lasting rejection set by one test
  // cannot reach another.
  crearPedido.mockReset()
})
afterEach(() => {
  // Runs even when a test fails halfway, so a fixed date does not leak into the following tests.
  vi.useRealTimers()
})

describe('ConfirmarPedido', () => {
  it('shows lines, totals without the fixed charges, and the chosen destination', async () => {
    llenarCarrito(true)
    const { wrapper } = await montar()

    const lineas = wrapper.findAll('[data-testid="linea-pedido"]')
    // `text()` joins neighbouring elements without a space, hence "doble2". The sums are 2 × 12.5
    // = 25 and 25 + 10 = 35; the 5 for delivery and 2 for the app then make 42.
    expect(lineas.map((l) => l.text())).toEqual(['Hamburguesa doble2 x Bs 12.5Bs 25', 'Refresco1 x Bs 10Bs 10'])
    expect(wrapper.get('[data-testid="total-pedido"]').text()).toBe('Bs 35')
    // The total to pay adds the two fixed charges shown above it.
    expect(wrapper.get('[data-testid="total-a-pagar"]').text()).toBe('Bs 42')
    expect(wrapper.text()).toContain('DeliveryBs 5')
    expect(wrapper.text()).toContain('Costo AppBs 2')
    expect(wrapper.text()).toContain('Comprando en:')
    expect(wrapper.text()).toContain('Brasa Monte')
    expect(wrapper.get('[data-testid="destino"]').text()).toBe('CasaEquipetrol')
  })

  // Without a location `Id_Ubicacion` is sent as null. An expired cart has also lost its branch,
  // so its body has no `Id_Sucursal` key at all.
  it.each([
    {
      caso: 'a full cart with a location',
      conUbicacion: true,
      caducado: false,
      cuerpo: {
        Carrito: [
          { Id_Producto: 11, Cantidad: 2 },
          { Id_Producto: 12, Cantidad: 1 },
        ],
        Id_Ubicacion: 31,
        Id_Sucursal: 7,
      },
      destino: 'CasaEquipetrol',
    },
    {
      caso: 'a cart without a location',
      conUbicacion: false,
      caducado: false,
      cuerpo: {
        Carrito: [
          { Id_Producto: 11, Cantidad: 2 },
          { Id_Producto: 12, Cantidad: 1 },
        ],
        Id_Ubicacion: null,
        Id_Sucursal: 7,
      },
      destino: 'Sin ubicación',
    },
    {
      caso: 'a cart emptied by expiry on entry',
      conUbicacion: true,
      caducado: true,
      cuerpo: { Carrito: [], Id_Ubicacion: null },
      destino: 'Sin ubicación',
    },
  ])('sends exactly the body of $caso', async ({ conUbicacion, caducado, cuerpo, destino }) => {
    // Only `Date` is faked; timers stay real, so waiting for promises and for the router still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    llenarCarrito(conUbicacion)
    // The cart was filled at 10:00, so this is one millisecond past three hours, the first moment
    // at which it counts as expired.
    if (caducado) vi.setSystemTime(new Date('2026-12-23T13:00:00.001Z'))
    crearPedido.mockResolvedValue({} as never)

    const { wrapper } = await montar()
    expect(wrapper.get('[data-testid="destino"]').text()).toBe(destino)
    if (caducado) {
      expect(wrapper.findAll('[data-testid="linea-pedido"]')).toHaveLength(0)
      // An empty cart does not carry the fixed charges: the total is Bs 0, not Bs 7.
      expect(wrapper.get('[data-testid="total-a-pagar"]').text()).toBe('Bs 0')
    }

    await botonConfirmar(wrapper).trigger('click')
    await flushPromises()
    expect(crearPedido).toHaveBeenCalledTimes(1)
    const enviado = crearPedido.mock.calls[0][0]
    // `toStrictEqual` tells a missing key from one set to `undefined`, so the body must leave
    // `Id_Sucursal` out in the expired case.
    expect(enviado).toStrictEqual(cuerpo)
    // Amounts are the backend's to compute.
    expect(JSON.stringify(enviado)).not.toMatch(/Precio|Total|subtotal/)
  })

  it('keeps the cart at exactly three hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    llenarCarrito(true)
    // Exactly three hours after filling: the limit itself still keeps the cart, and both lines
    // remain.
    vi.setSystemTime(new Date('2026-12-23T13:00:00Z'))
    const { wrapper } = await montar()
    expect(wrapper.findAll('[data-testid="linea-pedido"]')).toHaveLength(2)
  })

  it('on success empties the cart and replaces the screen with the thank-you screen for that order', async () => {
    llenarCarrito(true)
    // Holds the answer back until `resolver` is called, which gives the test time to look at the
    // loading overlay and to tap a second time.
    const respuesta = diferido<Awaited<ReturnType<typeof PedidoServicio.CrearPedido>>>()
    crearPedido.mockReturnValue(respuesta.promesa)
    const { wrapper, router, carrito } = await montar()

    await botonConfirmar(wrapper).trigger('click')
    await flushPromises()
    const overlay = wrapper.findComponent(IonLoading)
    expect(overlay.props('isOpen')).toBe(true)
    expect(overlay.props('message')).toBe('Cargando...')
    // A second tap while the order is on its way sends nothing more.
    await botonConfirmar(wrapper).trigger('click')
    expect(crearPedido).toHaveBeenCalledTimes(1)

    respuesta.resolver({
      message: 'Pedido creado correctamente',
      Id_Pedido: 7,
      Id_Estado: 2,
      Texto_Estado: 'Sin Revisar',
      Total_En_Productos: 35,
      Tarifa_Delivery: 5,
      Costo_App: 2,
      Total_Final: 42,
    })
    // The `Id_Pedido` of the answer travels in the query, so the thank-you screen knows which
    // order to show.
    await esperarRuta(router, '/Pedido/Pedido_Estado?pedido=7', 'fullPath')
    // The chosen location goes along with the products, so the next order starts without either.
    expect(carrito.carritoVacio).toBe(true)
    expect(carrito.Id_Ubicacion_Seleccionada).toBeNull()
    expect(carrito.UbicacionSeleccionada).toBeNull()
    expect(carrito.sucursalActual).toBeNull()
    expect(wrapper.findComponent(IonLoading).props('isOpen')).toBe(false)

    // Going back reaches the location screen, which shows that the confirmation was replaced in
    // the history and not left behind the thank-you screen.
    router.back()
    await flushPromises()
    await esperarRuta(router, '/SeleccionarUbicacion', 'fullPath')
  })

  it('on failure says why in an error toast, leaves the cart, its location and the screen as they were, ready to send again', async () => {
    llenarCarrito(true)
    // `beforeEach` resets only `crearPedido`, so calls to this toast from earlier tests are
    // cleared here.
    vi.mocked(toast.error).mockClear()
    // Keeps the expected error out of the test output and records it for the check below.
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejects only once, so the second press further down can be given a different answer.
    crearPedido.mockRejectedValueOnce(new Error('La sucursal está cerrada'))
    const { wrapper, router, carrito } = await montar()
    // The whole state as text, taken before the press, so any change to the products, the location
    // or the branch would show in the comparison.
    const antes = JSON.stringify(carrito.$state)

    await botonConfirmar(wrapper).trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('La sucursal está cerrada')
    expect(registro).toHaveBeenCalledWith('Error al crear el pedido:', 'Error: La sucursal está cerrada')
    expect(router.currentRoute.value.fullPath).toBe('/ConfirmarPedido')
    expect(JSON.stringify(carrito.$state)).toBe(antes)
    expect(wrapper.findComponent(IonLoading).props('isOpen')).toBe(false)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    // An answer without the order's number leaves the thank-you screen to find the latest.
    crearPedido.mockResolvedValueOnce({} as never)
    await botonConfirmar(wrapper).trigger('click')
    await flushPromises()
    expect(crearPedido).toHaveBeenCalledTimes(2)
    // Without an order number the route has no query.
    await esperarRuta(router, '/Pedido/Pedido_Estado', 'fullPath')
  })

  it('sends one order key per visit of the screen, the same on every retry of that visit', async () => {
    llenarCarrito(true)
    // A lasting rejection, so every press fails and the screen stays put, ready for another try.
    crearPedido.mockRejectedValue(new Error('Network Error'))
    const primera = await montar()
    await botonConfirmar(primera.wrapper).trigger('click')
    await flushPromises()
    await botonConfirmar(primera.wrapper).trigger('click')
    await flushPromises()
    // Unmounting and mounting again stands for leaving the screen and coming back, which must
    // bring a new key.
    primera.wrapper.unmount()
    const segunda = await montar()
    await botonConfirmar(segunda.wrapper).trigger('click')
    await flushPromises()

    const claves = crearPedido.mock.calls.map((llamada) => llamada[1])
    expect(claves).toHaveLength(3)
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(claves[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The first two sends belong to the same visit and share a key; the third comes from the
    // second visit and differs.
    expect(claves[1]).toBe(claves[0])
    expect(claves[2]).not.toBe(claves[0])
  })
})
