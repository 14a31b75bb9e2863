/*
 * Checks the cart store's rules without any view: how products are added, merged and refused, when
 * a cart expires, and what is saved to and read from `localStorage`. The clock is frozen at
 * `INICIO` before each test and moved by hand, so start times and the three-hour limit can be
 * compared to the millisecond. `nuevaEjecucion` builds a store on a new Pinia; calling it twice in
 * one test plays a restart, in which only the stored text passes from the first store to the
 * second. `comprobarInvariantes` is called after changes to check the whole cart at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { DURACION_CARRITO_MS, useCarritoStore } from './carrito'
import type { ProductoCarrito } from './tipos'

const INICIO = new Date('2026-03-01T12:00:00Z').getTime()

/**
 * Builds a product whose own branch id and branch summary agree. `extra` is spread last, so it can
 * add fields or replace any default.
 */
function producto(id: number, precio: number, sucursal = 7, extra: Record<string, unknown> = {}): ProductoCarrito {
  return {
    Id_Producto: id,
    Nombre: `Producto ${id}`,
    Precio: precio,
    Foto_Portada: `/media/productos/${id}.webp`,
    Id_Sucursal: sucursal,
    Sucursal_Navi: {
      Id_Sucursal: sucursal,
      Nombre: `Sucursal ${sucursal}`,
      Logo: `/media/logos/${sucursal}.webp`,
      Puntaje: 4.5,
    },
    ...extra,
  }
}

/** A fresh app run: a new Pinia with persistence, reading whatever localStorage holds. */
function nuevaEjecucion() {
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  // Pinia runs its plugins only once it is installed in an app.
  createApp({}).use(pinia)
  // Lets tests call `useCarritoStore()` outside a component and get the store of this run.
  setActivePinia(pinia)
  return useCarritoStore()
}

/** The invariants every action must keep. */
function comprobarInvariantes(carrito: ReturnType<typeof useCarritoStore>) {
  const ids = carrito.items.map((i) => i.producto.Id_Producto)
  // A repeated product must raise the quantity of its item, not add a second one, so the ids are
  // distinct.
  expect(new Set(ids).size).toBe(ids.length)
  for (const item of carrito.items) {
    expect(item.cantidad).toBeGreaterThanOrEqual(1)
    // Exact equality works because the store derives the subtotal with the same multiplication.
    expect(item.subtotal).toBe(item.cantidad * item.producto.Precio)
    expect(item.producto.Id_Sucursal).toBe(carrito.sucursalActual?.Id_Sucursal)
  }
  // Compares two booleans, so it fails both for a branch without items and for items without a
  // branch; the next line does the same for the start time.
  expect(carrito.sucursalActual === null).toBe(carrito.items.length === 0)
  expect(carrito.timestampCreacion === null).toBe(carrito.items.length === 0)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(INICIO)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cart actions', () => {
  beforeEach(() => {
    nuevaEjecucion()
  })

  it('starts empty', () => {
    const carrito = useCarritoStore()
    expect(carrito.cantidadTotal).toBe(0)
    expect(carrito.totalAPagar).toBe(0)
    expect(carrito.carritoVacio).toBe(true)
    expect(carrito.ItemsCarritoParaEnviar).toEqual([])
    expect(carrito.obtenerCantidadProducto(1)).toBe(0)
  })

  it('adds, merges repeated products and keeps the first record and the start time', () => {
    const carrito = useCarritoStore()
    expect(carrito.agregarAlCarrito(producto(1, 12.5, 7, { Extra: { a: 1 } }))).toBe(true)
    // A minute passes, so a start time reset by the second add would differ from `INICIO`.
    vi.advanceTimersByTime(60_000)
    // Same id at price 99: only the quantity grows, and the subtotal uses the stored price, 2 ×
    // 12.5 = 25.
    expect(carrito.agregarAlCarrito(producto(1, 99))).toBe(true)
    expect(carrito.agregarAlCarrito(producto(2, 3), 2)).toBe(true)
    comprobarInvariantes(carrito)
    expect(carrito.items).toHaveLength(2)
    expect(carrito.items[0]).toMatchObject({ cantidad: 2, subtotal: 25 })
    expect(carrito.items[0].producto).toMatchObject({ Precio: 12.5, Extra: { a: 1 } })
    expect(carrito.sucursalActual).toEqual({
      Id_Sucursal: 7,
      Nombre: 'Sucursal 7',
      Logo_Sucursal: '/media/logos/7.webp',
      Puntaje: 4.5,
    })
    expect(carrito.timestampCreacion).toBe(INICIO)
    expect(carrito.cantidadTotal).toBe(4)
    expect(carrito.totalAPagar).toBe(31)
    expect(carrito.ItemsCarritoParaEnviar).toEqual([
      { Id_Producto: 1, Cantidad: 2 },
      { Id_Producto: 2, Cantidad: 2 },
    ])
    expect(carrito.obtenerCantidadProducto(2)).toBe(2)
  })

  it('refuses a product of another branch and changes nothing', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    const antes = JSON.stringify(carrito.$state)
    expect(carrito.puedeAgregarProducto(producto(9, 1, 8))).toBe(false)
    expect(carrito.agregarAlCarrito(producto(9, 1, 8))).toBe(false)
    const sinSucursal = producto(10, 1)
    // Without a branch id the comparison is `undefined` against 7, which counts as another branch.
    delete sinSucursal.Id_Sucursal
    expect(carrito.agregarAlCarrito(sinSucursal)).toBe(false)
    expect(JSON.stringify(carrito.$state)).toBe(antes)
    expect(carrito.puedeAgregarProducto(producto(3, 1, 7))).toBe(true)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['without its id', { Nombre: 'X', Logo: 'x', Puntaje: 1 }],
  ])('a product whose Sucursal_Navi is %s cannot start a cart', (_caso, navi) => {
    const carrito = useCarritoStore()
    // The location is set first so that the comparison below also proves a refused add leaves it
    // alone.
    carrito.EstablecerUbicacion(4, 'Casa', 'Centro')
    const antes = JSON.stringify(carrito.$state)
    // The product keeps its `Id_Sucursal` of 7; only the summary is bad, and that alone must stop
    // the start of a cart.
    const p = { ...producto(1, 10), Sucursal_Navi: navi } as ProductoCarrito
    expect(carrito.agregarAlCarrito(p)).toBe(false)
    expect(JSON.stringify(carrito.$state)).toBe(antes)
    expect(carrito.carritoVacio).toBe(true)
  })

  it('removing the last item clears branch and start time but keeps the location', () => {
    const carrito = useCarritoStore()
    carrito.EstablecerUbicacion(4, 'Casa', 'Centro')
    carrito.agregarAlCarrito(producto(1, 10))
    expect(carrito.UbicacionSeleccionada).toEqual({ Id_Ubicacion: 4, Nombre: 'Casa', Referencia: 'Centro' })
    carrito.agregarAlCarrito(producto(2, 5))
    // Product 2 goes from 1 to 2 and back to 1, and the next decrease removes it. Deleting id 99,
    // which is not in the cart, must change nothing.
    carrito.aumentarCantidad(2)
    carrito.restarCantidad(2)
    expect(carrito.obtenerCantidadProducto(2)).toBe(1)
    carrito.restarCantidad(2)
    carrito.eliminarDelCarrito(99)
    comprobarInvariantes(carrito)
    expect(carrito.items).toHaveLength(1)
    carrito.restarCantidad(1)
    comprobarInvariantes(carrito)
    expect(carrito.sucursalActual).toBeNull()
    expect(carrito.timestampCreacion).toBeNull()
    expect(carrito.Id_Ubicacion_Seleccionada).toBe(4)
    expect(carrito.UbicacionSeleccionada).not.toBeNull()
  })

  it('actualizarCantidad sets, ignores unknown ids and removes at 0 or less', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 2.5))
    carrito.agregarAlCarrito(producto(2, 1))
    // Replaces the quantity instead of adding to it: 4 × 2.5 = 10.
    carrito.actualizarCantidad(1, 4)
    carrito.actualizarCantidad(50, 3)
    expect(carrito.items[0]).toMatchObject({ cantidad: 4, subtotal: 10 })
    // Zero and negative take the removal path, so neither item is left with a quantity below 1.
    carrito.actualizarCantidad(1, 0)
    carrito.actualizarCantidad(2, -1)
    comprobarInvariantes(carrito)
    expect(carrito.carritoVacio).toBe(true)
  })

  it('vaciarCarrito forgets everything, the location included', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    carrito.EstablecerUbicacion(4, 'Casa', 'Centro')
    carrito.vaciarCarrito()
    expect(carrito.$state).toEqual({
      items: [],
      sucursalActual: null,
      Id_Ubicacion_Seleccionada: null,
      UbicacionSeleccionada: null,
      timestampCreacion: null,
    })
  })

  it('inicializarTimestamp only fills a missing start time of a cart with items', () => {
    const carrito = useCarritoStore()
    carrito.inicializarTimestamp()
    expect(carrito.timestampCreacion).toBeNull()
    carrito.agregarAlCarrito(producto(1, 10))
    // Written directly into the state, since no action of the store leaves items without a start
    // time.
    carrito.timestampCreacion = null
    vi.advanceTimersByTime(5000)
    carrito.inicializarTimestamp()
    expect(carrito.timestampCreacion).toBe(INICIO + 5000)
    vi.advanceTimersByTime(5000)
    carrito.inicializarTimestamp()
    expect(carrito.timestampCreacion).toBe(INICIO + 5000)
  })
})

describe('expiry', () => {
  beforeEach(() => {
    nuevaEjecucion()
  })

  it('keeps a cart of exactly three hours and empties it one millisecond later, location included', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    carrito.EstablecerUbicacion(4, 'Casa', 'Centro')
    // Expiry uses a strict `>`: an age of exactly 10,800,000 ms is kept, 10,800,001 is not.
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS)
    carrito.verificarExpiracion()
    expect(carrito.cantidadTotal).toBe(1)
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS + 1)
    carrito.verificarExpiracion()
    expect(carrito.carritoVacio).toBe(true)
    expect(carrito.UbicacionSeleccionada).toBeNull()
    expect(carrito.Id_Ubicacion_Seleccionada).toBeNull()
  })

  it('later changes do not move the start time', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    // Ten milliseconds before the limit, a new product and a larger quantity must not buy the cart
    // more time.
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS - 10)
    carrito.agregarAlCarrito(producto(2, 10))
    carrito.aumentarCantidad(1)
    expect(carrito.timestampCreacion).toBe(INICIO)
  })

  it('an add on an expired cart starts a new one, even of another branch', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10, 7))
    const ahora = INICIO + DURACION_CARRITO_MS + 1
    vi.setSystemTime(ahora)
    // Branch 8 would be refused while the branch 7 cart lives; the expiry check at the start of
    // the add clears it first.
    expect(carrito.agregarAlCarrito(producto(5, 4, 8))).toBe(true)
    comprobarInvariantes(carrito)
    expect(carrito.sucursalActual?.Id_Sucursal).toBe(8)
    expect(carrito.timestampCreacion).toBe(ahora)
    expect(carrito.items.map((i) => i.producto.Id_Producto)).toEqual([5])
  })

  it.each([
    ['aumentarCantidad', (c: ReturnType<typeof useCarritoStore>) => c.aumentarCantidad(1)],
    ['restarCantidad', (c: ReturnType<typeof useCarritoStore>) => c.restarCantidad(1)],
    ['actualizarCantidad', (c: ReturnType<typeof useCarritoStore>) => c.actualizarCantidad(1, 5)],
    ['puedeAgregarProducto', (c: ReturnType<typeof useCarritoStore>) => c.puedeAgregarProducto(producto(3, 1, 8))],
  ])('%s checks expiry first', (_nombre, accion) => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    // Two units, so `restarCantidad` on its own would leave one; an empty cart afterwards can come
    // only from the expiry check.
    carrito.aumentarCantidad(1)
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS + 1)
    accion(carrito)
    expect(carrito.carritoVacio).toBe(true)
    expect(carrito.timestampCreacion).toBeNull()
  })

  it('EstablecerUbicacion does not check expiry', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS + 1)
    carrito.EstablecerUbicacion(4, 'Casa', 'Centro')
    expect(carrito.cantidadTotal).toBe(1)
  })

  it('a cart without a start time never expires', () => {
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto(1, 10))
    // 0 is falsy like `null`, so the check returns early; taken as a real start time it would lie
    // far in the past and empty the cart.
    carrito.timestampCreacion = 0
    vi.setSystemTime(INICIO + 10 * DURACION_CARRITO_MS)
    carrito.verificarExpiracion()
    expect(carrito.cantidadTotal).toBe(1)
  })
})

describe('persistence', () => {
  it('stores the five fields in order and restores them in a new run', async () => {
    const carrito = nuevaEjecucion()
    carrito.agregarAlCarrito(producto(1, 12.5, 7, { Nested: { x: [1, 2] } }), 2)
    carrito.EstablecerUbicacion(4, 'Casa', 'Barrio Norte')
    // The plugin saves from a store subscription that runs with Vue's next flush, so the text is
    // there only after a tick.
    await nextTick()
    const texto = localStorage.getItem('carrito') ?? ''
    // `JSON.parse` keeps the order of these keys, so this compares the order in the stored text
    // itself.
    expect(Object.keys(JSON.parse(texto))).toEqual([
      'items',
      'sucursalActual',
      'Id_Ubicacion_Seleccionada',
      'UbicacionSeleccionada',
      'timestampCreacion',
    ])
    expect(Object.keys(JSON.parse(texto).items[0])).toEqual(['producto', 'cantidad', 'subtotal'])
    expect(Object.keys(JSON.parse(texto).sucursalActual)).toEqual(['Id_Sucursal', 'Nombre', 'Logo_Sucursal', 'Puntaje'])
    expect(JSON.parse(texto).timestampCreacion).toBe(INICIO)

    // A second Pinia shares no memory with the first; its store takes the state from
    // `localStorage` when it is created.
    const otra = nuevaEjecucion()
    expect(otra.$state).toEqual(carrito.$state)
    expect(otra.items[0].producto).toMatchObject({ Nested: { x: [1, 2] } })
    expect(otra.totalAPagar).toBe(25)

    otra.vaciarCarrito()
    await nextTick()
    expect(localStorage.getItem('carrito')).toBe(
      '{"items":[],"sucursalActual":null,"Id_Ubicacion_Seleccionada":null,"UbicacionSeleccionada":null,"timestampCreacion":null}',
    )
  })

  it('an expired stored cart is emptied by the first check of the new run', () => {
    const carrito = nuevaEjecucion()
    carrito.agregarAlCarrito(producto(1, 10))
    // Stored by hand, so the text is in place at once without waiting for the plugin.
    localStorage.setItem('carrito', JSON.stringify(carrito.$state))
    vi.setSystemTime(INICIO + DURACION_CARRITO_MS + 1)
    const otra = nuevaEjecucion()
    // Restoring does not look at the age, so the old item still counts until a check runs.
    expect(otra.cantidadTotal).toBe(1)
    otra.verificarExpiracion()
    expect(otra.carritoVacio).toBe(true)
  })

  // A correct stored cart. The cases built on it below spoil one part each, and a later test
  // restores it unchanged to show that the form itself is accepted.
  const valido = {
    items: [{ producto: producto(1, 10), cantidad: 1, subtotal: 10 }],
    sucursalActual: { Id_Sucursal: 7, Nombre: 'S', Logo_Sucursal: 'l', Puntaje: 4 },
    Id_Ubicacion_Seleccionada: null,
    UbicacionSeleccionada: null,
    timestampCreacion: INICIO,
  }
  // The zero quantity comes with subtotal 0, so the multiplication still matches and only the
  // minimum of 1 fails. The wrong subtotal has 11 where 1 × 10 = 10, and the duplicate repeats an
  // item that is valid by itself.
  it.each([
    ['not JSON', '{"items":[{'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['an older form', JSON.stringify({ productos: [], tienda: null })],
    ['items not a list', JSON.stringify({ ...valido, items: 'x' })],
    ['an item without producto', JSON.stringify({ ...valido, items: [{ cantidad: 1, subtotal: 1 }] })],
    ['a zero quantity', JSON.stringify({ ...valido, items: [{ ...valido.items[0], cantidad: 0, subtotal: 0 }] })],
    ['a wrong subtotal', JSON.stringify({ ...valido, items: [{ ...valido.items[0], subtotal: 11 }] })],
    ['a duplicate product', JSON.stringify({ ...valido, items: [valido.items[0], valido.items[0]] })],
    ['items without a branch', JSON.stringify({ ...valido, sucursalActual: null })],
    ['a branch without items', JSON.stringify({ ...valido, items: [] })],
    ['a text timestamp', JSON.stringify({ ...valido, timestampCreacion: 'ayer' })],
    ['a bad location', JSON.stringify({ ...valido, UbicacionSeleccionada: { Id_Ubicacion: 'x' } })],
  ])('stored text that is %s starts an empty cart', (_caso, texto) => {
    // Must come before the store is created, as the text is read then.
    localStorage.setItem('carrito', texto)
    const carrito = nuevaEjecucion()
    expect(carrito.$state).toEqual({
      items: [],
      sucursalActual: null,
      Id_Ubicacion_Seleccionada: null,
      UbicacionSeleccionada: null,
      timestampCreacion: null,
    })
    expect(carrito.agregarAlCarrito(producto(2, 3))).toBe(true)
  })

  it('restores a valid stored cart written by hand', () => {
    localStorage.setItem('carrito', JSON.stringify(valido))
    const carrito = nuevaEjecucion()
    expect(carrito.cantidadTotal).toBe(1)
    expect(carrito.sucursalActual?.Nombre).toBe('S')
  })
})
