/*
 * Mounts the branch's order screen with its service, toasts, event stream and `Audio` faked, then
 * drives it as a manager and a backend would. `porEstado` plays the database: the listing and
 * count fakes read it at call time, so a test changes it first and then emits an event, reconnects
 * or taps. The results are read from pill texts, cards, toasts and the number of order sounds.
 * `beforeEach` rebuilds what the tests share, and a last table checks `hace` alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { IonInfiniteScroll, IonTextarea } from '@ionic/vue'
import { PedidoServicio } from '@/services/PedidoServicio'
import type { PedidoNegocio } from '@contrato/registros'
import type { Pagina } from '@contrato/cuerpos'
import { flujoEventos } from '@/test/flujoFalso'
import { HojaFalsa, montar } from '@/test/montar'
import PedidosSucursal from './PedidosSucursal.vue'
import { reiniciarTimbre } from '@/widgets/timbre'
import { SONIDO_NUEVO, hace } from './usePedidosSucursal'

// The factory returns the same module that `flujoEventos` is imported from above, so an event
// emitted by a test reaches the screen's listeners. Vitest hoists `vi.mock` over the imports, so
// the screen already loads with the fake.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }))
vi.mock('@/services/NegocioServicio', () => ({
  NegocioServicio: {
    MiSucursal: vi.fn(async () => ({
      Id_Sucursal: 2,
      Nombre: 'Pizzería',
      Logo: '',
      Abierto: true,
      Pedidos_Sin_Revisar: 2,
    })),
  },
}))
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: {
    ListadoPedidosSucursal: vi.fn(),
    ConteoPedidosSucursal: vi.fn(),
    AceptarPedido: vi.fn(),
    RechazarPedido: vi.fn(),
    MarcarListo: vi.fn(),
  },
}))
const servicio = vi.mocked(PedidoServicio)
/** What each `play()` does: resolve (played) or reject as a browser that wants a touch first. */
let reproduccion: () => Promise<void>
/**
 * Looks `reproduccion` up at each call, so a test can swap the outcome at any moment, even for
 * `Audio` objects already built.
 */
const reproducir = vi.fn((_src: string) => reproduccion())
// A plain `function`, because an arrow function cannot be called with `new`.
vi.stubGlobal(
  'Audio',
  vi.fn(function (this: { play: () => Promise<void>; pause: () => void }, src: string) {
    this.play = () => reproducir(src)
    this.pause = () => {}
  }),
)
/** Order sounds played (the silent probe of whether sound may play is not one). */
const timbres = () => reproducir.mock.calls.filter(([src]) => src === SONIDO_NUEVO).length
const negado = () => Promise.reject(new DOMException('play() requires a user gesture', 'NotAllowedError'))

/**
 * Placed seven minutes ago, hence "Hace 7m" on its card. The items add up to 2 × 45 + 1 × 10 =
 * 100, the products' total that the card is expected to show, while 107 is the final total.
 */
const pedido = (Id_Pedido: number, Id_Estado: number): PedidoNegocio => ({
  Id_Pedido,
  Id_Estado,
  Texto_Estado: '',
  Fecha: '23/12/2026',
  Hora: '12:00',
  Creado_En: new Date(Date.now() - 7 * 60_000).toISOString(),
  Nombre_Cliente: 'Ana Rojas',
  Nombre_Barrio: 'Centro',
  Cantidad_Productos: 3,
  ListadoItems: [
    { Id_Detalle: 1, Cantidad: 2, Nombre_Producto: 'Pizza napolitana', Foto_Producto: '', Precio: 45 },
    { Id_Detalle: 2, Cantidad: 1, Nombre_Producto: 'Refresco', Foto_Producto: '', Precio: 10 },
  ],
  Total_En_Productos: 100,
  Total_Final: 107,
  Nombre_Repartidor: null,
  Motivo_Rechazo: null,
})

/** The branch's orders by state, as the backend would answer each pill's request. */
let porEstado: Record<number, PedidoNegocio[]>

beforeEach(() => {
  // `mockReset` drops the behaviour as well as the calls, including a `...Once` answer left
  // unused, so the listing and the count are given theirs again below. The three actions have no
  // answer until a test sets one.
  for (const f of Object.values(servicio)) f.mockReset()
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  reproducir.mockClear()
  reproduccion = async () => {}
  // What has already rung outlives a mounted screen, and the tests reuse ids such as 31 and 33; an
  // earlier test could otherwise silence a later one.
  reiniciarTimbre()
  porEstado = { 2: [pedido(31, 2), pedido(32, 2)], 3: [pedido(30, 3)], 4: [] }
  // As the backend pages each state's list: `Limite` orders (50 unless told) after `Despues`.
  servicio.ListadoPedidosSucursal.mockImplementation(async (e?: number, pagina: Pagina = {}) => {
    const lista = porEstado[e ?? 0] ?? []
    // With ids 1000 to 1119, `Despues` 1049 sits at index 49, so the page is the slice from 50 to
    // 100. An id that is not in the list gives -1 + 1 = 0, the first page again.
    const desde = pagina.Despues === undefined ? 0 : lista.findIndex((p) => p.Id_Pedido === pagina.Despues) + 1
    return lista.slice(desde, desde + (pagina.Limite ?? 50))
  })
  // Counts whole lists, not pages, so a pill can say 120 while 50 cards are loaded.
  servicio.ConteoPedidosSucursal.mockImplementation(async () =>
    [1, 2, 3, 4, 5, 6].map((e) => ({ Id_Estado: e, Texto_Estado: '', Cantidad: porEstado[e]?.length ?? 0 })),
  )
})

async function abrir() {
  const m = await montar(PedidosSucursal, {
    sesion: { rol: 'Admin' },
    esperarCargas: true,
    ruta: '/Negocio/Pedidos',
    stubs: { IonModal: HojaFalsa },
  })
  return m.wrapper
}

const pildoras = (w: VueWrapper) => w.findAll('[data-testid="sucursal-pildora"]').map((p) => p.text())
const tarjetas = (w: VueWrapper) => w.findAll('[data-testid="sucursal-pedido"]')

describe('PedidosSucursal', () => {
  it("shows the branch's orders under three pills with their counts, new ones first, with what each holds", async () => {
    const w = await abrir()
    expect(servicio.ListadoPedidosSucursal.mock.calls.map((c) => c[0])).toEqual([2, 3, 4])
    expect(pildoras(w)).toEqual(['Nuevos (2)', 'Preparando (1)', 'Listos (0)'])
    const [primera] = tarjetas(w)
    expect(primera.text()).toContain('Pedido #31')
    expect(primera.text()).toContain('Hace 7m • Ana Rojas • Centro')
    expect(primera.text()).toContain('2x Pizza napolitana, 1x Refresco')
    expect(primera.text()).toContain('Bs 100')

    await w.findAll('[data-testid="sucursal-pildora"]')[2].trigger('click')
    expect(w.text()).toContain('No hay pedidos listos.')
  })

  it('accepts an order: it moves to "Preparando" with the toast of the answer', async () => {
    // `porEstado` still holds 31 as new here, so the 1 and 2 expected below come from the answer's
    // state 3 and not from a fresh listing.
    servicio.AceptarPedido.mockResolvedValue({ ...pedido(31, 3) })
    const w = await abrir()
    await tarjetas(w)[0].get('[data-testid="sucursal-aceptar"]').trigger('click')
    await flushPromises()
    expect(servicio.AceptarPedido).toHaveBeenCalledWith(31)
    expect(toast.success).toHaveBeenCalledWith('Pedido #31 aceptado')
    expect(pildoras(w)).toEqual(['Nuevos (1)', 'Preparando (2)', 'Listos (0)'])
  })

  it("keeps the list and shows the backend's message when an action fails, then shows the order as it is", async () => {
    servicio.AceptarPedido.mockRejectedValue(new Error('No se puede aceptar un pedido en estado Preparando'))
    const w = await abrir()
    // Changed after the screen has loaded: it still shows 31 as new while the backend has moved it
    // on. The counts expected below therefore need a new request after the failure.
    porEstado = { 2: [pedido(32, 2)], 3: [pedido(30, 3), pedido(31, 3)], 4: [] }
    await tarjetas(w)[0].get('[data-testid="sucursal-aceptar"]').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('No se puede aceptar un pedido en estado Preparando')
    expect(pildoras(w)).toEqual(['Nuevos (1)', 'Preparando (2)', 'Listos (0)'])
  })

  it('rejects with the reason typed in the sheet, which keeps the text when the rejection fails', async () => {
    servicio.RechazarPedido.mockRejectedValueOnce(new Error('Sin conexión')).mockResolvedValueOnce({
      ...pedido(32, 9),
      Motivo_Rechazo: 'Sin masa',
    })
    const w = await abrir()
    await tarjetas(w)[1].get('[data-testid="sucursal-rechazar"]').trigger('click')
    const confirmar = () => w.get('[data-testid="hoja-texto-enviar"]')
    expect(confirmar().attributes('disabled')).toBeDefined()
    // The spaces show that the service receives the text trimmed, as `Sin masa`. Nothing is typed
    // before the second tap, so that one succeeds only if the sheet kept the text.
    w.findComponent(IonTextarea).vm.$emit('update:modelValue', '  Sin masa ')
    await flushPromises()
    await confirmar().trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('Sin conexión')
    expect(w.find('[data-abierta="true"]').exists()).toBe(true)

    await confirmar().trigger('click')
    await flushPromises()
    expect(servicio.RechazarPedido).toHaveBeenLastCalledWith(32, 'Sin masa')
    expect(toast.success).toHaveBeenCalledWith('Pedido #32 rechazado')
    expect(w.find('[data-abierta="true"]').exists()).toBe(false)
    expect(pildoras(w)[0]).toBe('Nuevos (1)')
  })

  it('marks a preparing order ready', async () => {
    servicio.MarcarListo.mockResolvedValue(pedido(30, 4))
    const w = await abrir()
    await w.findAll('[data-testid="sucursal-pildora"]')[1].trigger('click')
    await tarjetas(w)[0].get('[data-testid="sucursal-listo"]').trigger('click')
    await flushPromises()
    expect(servicio.MarcarListo).toHaveBeenCalledWith(30)
    expect(pildoras(w)).toEqual(['Nuevos (2)', 'Preparando (0)', 'Listos (1)'])
  })

  it('brings a new order in through the stream and reloads quietly on a change or a reconnection', async () => {
    const w = await abrir()
    // The event carries just an id and a state; the rest of the card has to come from the listing,
    // so the list is updated before the event goes out.
    porEstado[2] = [...porEstado[2], pedido(33, 2)]
    flujoEventos.emitir('nuevo', { Id_Pedido: 33, Id_Estado: 2 })
    await flushPromises()
    expect(pildoras(w)[0]).toBe('Nuevos (3)')

    porEstado = { 2: [], 3: [], 4: [pedido(30, 4)] }
    flujoEventos.conectar()
    expect(w.findAll('[data-testid="skeleton"]')).toHaveLength(0)
    await flushPromises()
    expect(pildoras(w)).toEqual(['Nuevos (0)', 'Preparando (0)', 'Listos (1)'])
  })

  // A row gives the ids waiting when the screen opens and the step that follows. The steps run
  // after `beforeEach` and the entry load, so they can replace `porEstado[2]`; by whichever route
  // the order is seen, one ring is expected.
  it.each([
    ['shown at entry', [31], async () => {}],
    [
      'by its event, then the reload it brings',
      [],
      async () => {
        porEstado[2] = [pedido(33, 2)]
        flujoEventos.emitir('nuevo', { Id_Pedido: 33, Id_Estado: 2 })
      },
    ],
    [
      'found by the reload after a reconnection',
      [],
      async () => {
        porEstado[2] = [pedido(34, 2)]
        flujoEventos.conectar()
      },
    ],
    [
      'by the reload first, then its late event, then another reload',
      [],
      async () => {
        porEstado[2] = [pedido(35, 2)]
        flujoEventos.conectar()
        // Lets the reload find 35 and ring before its event arrives. The order is then seen three
        // times, by reload, event and reload, and still counts once.
        await flushPromises()
        flujoEventos.emitir('nuevo', { Id_Pedido: 35, Id_Estado: 2 })
        await flushPromises()
        flujoEventos.conectar()
      },
    ],
  ])('rings once for an unreviewed order %s', async (_caso, alEntrar, paso) => {
    porEstado[2] = alEntrar.map((id) => pedido(id, 2))
    await abrir()
    await paso()
    await flushPromises()
    expect(timbres()).toBe(1)
    // Its state changing, or the screen opened again, rings no more for it.
    flujoEventos.emitir('pedido', { Id_Pedido: 33, Id_Estado: 2 })
    await flushPromises()
    await abrir()
    expect(timbres()).toBe(1)
  })

  it('asks for a touch when the browser refuses sound, then rings what was refused, and later orders', async () => {
    // Refused before the screen opens, so the notice is due even with no order waiting.
    reproduccion = negado
    porEstado[2] = []
    const w = await abrir()
    const aviso = 'Toque la pantalla para activar el sonido de pedidos nuevos'
    expect(w.text()).toContain(aviso)
    porEstado[2] = [pedido(36, 2)]
    flujoEventos.emitir('nuevo', { Id_Pedido: 36, Id_Estado: 2 })
    await flushPromises()
    expect(w.text()).toContain(aviso)

    reproduccion = async () => {}
    // `timbres` counts attempts, refused ones too; clearing them leaves only the sound that
    // follows the touch. `reproduccion` must already succeed when the click goes out, because that
    // click triggers the replay.
    reproducir.mockClear()
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(timbres()).toBe(1)
    expect(w.text()).not.toContain(aviso)
    // 36 stays in the list but has rung, so the reload adds one ring for 37: 1 + 1 = 2.
    porEstado[2] = [pedido(36, 2), pedido(37, 2)]
    flujoEventos.conectar()
    await flushPromises()
    expect(timbres()).toBe(2)
  })

  it('loads further pages of a long list as the manager scrolls, the pill counting what the backend holds', async () => {
    porEstado[2] = Array.from({ length: 120 }, (_, i) => pedido(1000 + i, 2))
    const w = await abrir()
    expect(pildoras(w)).toEqual(['Nuevos (120)', 'Preparando (1)', 'Listos (0)'])
    expect(tarjetas(w)).toHaveLength(50)
    const mas = () => w.findComponent(IonInfiniteScroll)
    // Plays Ionic's scroll event. `complete` is expected once even when nothing is left to fetch,
    // since Ionic keeps its loading state until it is called.
    const desplazar = async () => {
      const complete = vi.fn(async () => {})
      mas().vm.$emit('ionInfinite', { target: { complete } })
      await flushPromises()
      expect(complete).toHaveBeenCalledTimes(1)
    }

    await desplazar()
    expect(servicio.ListadoPedidosSucursal).toHaveBeenLastCalledWith(2, { Limite: 50, Despues: 1049 })
    expect(tarjetas(w)).toHaveLength(100)
    // The second page starts after 1099 and brings the last 20, making 120. Comparing labels in
    // order also catches an order repeated or skipped at a page border.
    await desplazar()
    expect(tarjetas(w).map((t) => t.attributes('aria-label'))).toEqual(
      porEstado[2].map((p) => `Pedido #${p.Id_Pedido}`),
    )
    // The whole list is there: nothing more is asked.
    expect(mas().props('disabled')).toBe(true)
    const pedidas = servicio.ListadoPedidosSucursal.mock.calls.length
    await desplazar()
    expect(servicio.ListadoPedidosSucursal.mock.calls.length).toBe(pedidas)

    // An accepted order moves its count at once; a reload keeps the 119 others on screen.
    servicio.AceptarPedido.mockResolvedValue(pedido(1000, 3))
    await tarjetas(w)[0].get('[data-testid="sucursal-aceptar"]').trigger('click')
    await flushPromises()
    expect(pildoras(w)).toEqual(['Nuevos (119)', 'Preparando (2)', 'Listos (0)'])
    // The backend catches up only now. 119 cards are more than the default page of 50, so the
    // reload has to cover as much as was already loaded.
    porEstado = { 2: porEstado[2].slice(1), 3: [pedido(30, 3), pedido(1000, 3)], 4: [] }
    flujoEventos.emitir('pedido', { Id_Pedido: 1000, Id_Estado: 3 })
    await flushPromises()
    expect(tarjetas(w)).toHaveLength(119)
    expect(pildoras(w)).toEqual(['Nuevos (119)', 'Preparando (2)', 'Listos (0)'])
  })

  it('shows the offline block when the first load fails, and its retry loads', async () => {
    // Only the first listing request fails; the others are answered as usual, so one failed state
    // is enough for the offline block. The retry gets the normal answer and shows orders 31 and
    // 32.
    servicio.ListadoPedidosSucursal.mockRejectedValueOnce(new Error('Network Error'))
    const w = await abrir()
    expect(w.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Reintentar')
      ?.trigger('click')
    await flushPromises()
    expect(tarjetas(w)).toHaveLength(2)
  })
})

// The remainder is left out: 125 minutes are 2 hours and 5 minutes and read "Hace 2h". `hace`
// takes the current instant as an argument, so a fixed one makes the result independent of the
// clock.
it.each([
  [0, 'Ahora'],
  [5, 'Hace 5m'],
  [125, 'Hace 2h'],
  [3 * 24 * 60, 'Hace 3d'],
])('an order placed %i minutes ago reads %s', (minutos, texto) => {
  const ahora = Date.parse('2026-12-23T12:00:00Z')
  expect(hace(new Date(ahora - minutos * 60_000).toISOString(), ahora)).toBe(texto)
})
