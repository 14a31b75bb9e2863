/*
 * Checks the number formats of the sample data and four business screens against fixed figures.
 * The formats are tested as plain functions; the screens are mounted on their routes with a
 * session and read through their test ids. No service is faked here, and taps on accept, reject or
 * a product switch are followed through `console.info`, which is replaced before each test so its
 * calls can be inspected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { montar } from '@/test/montar'
import InicioNegocio from './InicioNegocio.vue'
import InicioSucursal from './InicioSucursal.vue'
import ListadoProductos from './ListadoProductos.vue'
import InventarioNegocio from './InventarioNegocio.vue'
import { dolares, dolaresConMiles, porcentajeStock } from './muestras'

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

async function abrir(componente: Parameters<typeof montar>[0], ruta: string) {
  const { wrapper } = await montar(componente, { ruta, sesion: true, esperarCargas: true })
  return wrapper
}

describe('sample number formats', () => {
  // Thousands are grouped and at least two decimals are shown, but a third is kept: 1234567.891 is
  // not rounded.
  it.each([
    [1240.5, '$1,240.50'],
    [1234567.891, '$1,234,567.891'],
    [0, '$0.00'],
    [12, '$12.00'],
  ])('dashboard amount %d is %s', (valor, texto) => expect(dolaresConMiles(valor)).toBe(texto))

  // Unlike the dashboard format, this one rounds to two decimals, so 12.999 becomes `$13.00`.
  it.each([
    [10.5, '$10.50'],
    [4, '$4.00'],
    [12.999, '$13.00'],
  ])('list price %d is %s', (valor, texto) => expect(dolares(valor)).toBe(texto))

  // The share is capped: 260 of 200 would be 130 per cent and gives 100. A maximum of 0 also gives
  // 100, so no division by zero reaches the bar.
  it.each([
    [5, 50, 10],
    [50, 50, 100],
    [260, 200, 100],
    [0, 20, 0],
    [3, 0, 100],
  ])('stock %d of %d fills %d per cent', (actual, maximo, pct) => expect(porcentajeStock(actual, maximo)).toBe(pct))
})

describe('InicioNegocio and its frame', () => {
  it('shows the figures, pills with one active, PRIORIDAD only where set, and the frame header', async () => {
    const w = await abrir(InicioNegocio, '/Negocio/Inicio')
    expect(w.get('[data-testid="negocio-cifras"]').text()).toContain('$1,240.50')
    expect(w.get('[data-testid="negocio-cifras"]').text()).toContain('+12% vs ayer')
    expect(w.get('[data-testid="negocio-campana"]').attributes('aria-label')).toBe('Notificaciones: 3 nuevas')
    const pedidos = w.findAll('[data-testid="negocio-pedido"]')
    expect(pedidos.map((p) => p.find('[data-testid="negocio-prioridad"]').exists())).toEqual([true, false])
    expect(pedidos[0].text()).toContain('Hace 5m • Entrega')

    // A function rather than a stored list, because the pressed states must be read again after
    // each click.
    const pildoras = () => w.findAll('[data-testid="negocio-pildora"]').map((p) => p.attributes('aria-pressed'))
    expect(pildoras()).toEqual(['true', 'false', 'false'])
    await w.findAll('[data-testid="negocio-pildora"]')[1].trigger('click')
    expect(pildoras()).toEqual(['false', 'true', 'false'])
    await w.findAll('[data-testid="negocio-pildora"]')[0].trigger('click')
    expect(pildoras()).toEqual(['true', 'false', 'false'])
    expect(w.findAll('[data-testid="negocio-pedido"]')).toHaveLength(2)

    const pestanas = w.get('[data-testid="barra-negocio"]').findAll('a')
    expect(pestanas.map((p) => p.text())).toEqual(['Pedidos', 'Productos', 'Sucursal', 'Perfil', 'Comprar'])
  })

  // A synthetic event does not move the switch, so `checked` is set by hand first and `ionChange`
  // then announces it. The label is expected to read the same in both positions.
  it('the header switch starts on and flipping it leaves "Abierto"', async () => {
    const w = await abrir(InicioNegocio, '/Negocio/Inicio')
    const interruptor = w.get('[data-testid="negocio-abierto"]')
    expect((interruptor.element as HTMLIonToggleElement).checked).toBe(true)
    ;(interruptor.element as HTMLIonToggleElement).checked = false
    await interruptor.trigger('ionChange')
    expect(interruptor.text()).toBe('Abierto')
  })

  // The first order is accepted and the second rejected, so the two logged ids also show that each
  // button acts on its own row. The exact list of calls rules out further logging.
  it('accept and reject only write to the log', async () => {
    const w = await abrir(InicioNegocio, '/Negocio/Inicio')
    await w.findAll('[data-testid="negocio-aceptar"]')[0].trigger('click')
    await w.findAll('[data-testid="negocio-rechazar"]')[1].trigger('click')
    expect(vi.mocked(console.info).mock.calls).toEqual([
      ['Aceptar', 4521],
      ['Rechazar', 4522],
    ])
  })
})

describe('InicioSucursal', () => {
  it('shows five product rows, each switch named for its own row', async () => {
    const w = await abrir(InicioSucursal, '/InicioSucursal')
    const filas = w.findAll('[data-testid="sucursal-producto"]')
    expect(filas).toHaveLength(5)
    expect(filas[0].text()).toContain('Bs 30')
    const interruptores = w.findAll('[data-testid="sucursal-interruptor"]')
    expect(interruptores.map((t) => t.attributes('id'))).toEqual([1, 2, 3, 4, 5].map((n) => `producto-disponible-${n}`))
    // A set drops duplicates, so a size of 5 means that no two switches share an accessible name.
    expect(new Set(interruptores.map((t) => t.attributes('aria-label'))).size).toBe(5)
  })
})

describe('ListadoProductos', () => {
  // One of the four rows is sold out, hence 3 in stock. Flipping that row's switch logs its id,
  // but the counter and the `Sold Out` text must not move.
  it('shows counters, two-decimal prices and availability; a switch only logs', async () => {
    const w = await abrir(ListadoProductos, '/Negocio/ListadoProductos')
    expect(w.get('[data-testid="productos-cuenta"]').text()).toBe('MENU ITEMS (4)')
    expect(w.get('[data-testid="productos-en-stock"]').text()).toBe('In stock: 3')
    expect(w.findAll('[data-testid="productos-precio"]').map((p) => p.text())).toContain('$10.50')
    const filas = w.findAll('[data-testid="productos-fila"]')
    expect(filas.map((f) => (f.text().includes('Sold Out') ? 'agotado' : 'disponible'))).toEqual([
      'disponible',
      'disponible',
      'agotado',
      'disponible',
    ])
    const interruptor = w.findAll('[data-testid="productos-interruptor"]')[2]
    ;(interruptor.element as HTMLIonToggleElement).checked = true
    await interruptor.trigger('ionChange')
    expect(console.info).toHaveBeenCalledWith('Toggle availability for', 3)
    expect(w.get('[data-testid="productos-en-stock"]').text()).toBe('In stock: 3')
    expect(filas[2].text()).toContain('Sold Out')

    const chips = () => w.findAll('[data-testid="productos-chip"]').map((c) => c.attributes('aria-pressed'))
    // Index 3 is the last chip; pressing it must release whichever was pressed before.
    await w.findAll('[data-testid="productos-chip"]')[3].trigger('click')
    expect(chips()).toEqual(['false', 'false', 'false', 'true'])
  })
})

describe('InventarioNegocio', () => {
  it('fills each stock bar to its share, never past full, in its colour kind', async () => {
    const w = await abrir(InventarioNegocio, '/Negocio/Inventario')
    const barras = w.findAll('[data-testid="inventario-barra"]')
    // The third width is a repeating fraction, so just its beginning is matched and the number of
    // printed digits does not matter. The fifth bar stops at 100% although its text still reads
    // 260 of 200.
    expect(barras.map((b) => b.attributes('style'))).toEqual([
      'width: 10%;',
      'width: 10%;',
      expect.stringMatching(/^width: 66\.66/),
      'width: 80%;',
      'width: 100%;',
      'width: 20%;',
    ])
    // Each bar carries the shared class `relleno` plus one for its colour; the search skips the
    // shared one.
    expect(barras.map((b) => b.classes().find((c) => c !== 'relleno'))).toEqual([
      'danger',
      'warning',
      'success',
      'success',
      'primary',
      'warning',
    ])
    expect(w.findAll('[data-testid="inventario-insumo"]')[4].text()).toContain('260 / 200 cj.')
  })
})

