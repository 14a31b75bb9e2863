// The customer's own order on every customer screen, on the real server with the simulated
// business off: the thank-you screen shows the order just placed, "Realizar Seguimiento"
// follows it step by step while the branch and a driver move it (through the API), and once
// delivered it sits under "Anteriores" with a payment summary that adds up. Staff start on
// their own screens and reach the shop and their work again from the bars and the profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sistema, conTelefono, iniciarSesion, iniciarSistema, llamarApi, obtenerSesion } from './harness'
import { pantalla, ruta, texto } from './pantalla'
import { pedirEnSucursal2 } from './pedir'

/**
 * Assigned once in `beforeAll` and shared by the three journeys, so an order placed in the first
 * stays on the server for the later ones.
 */
let sistema: Sistema
/**
 * Handed to each `expect.poll` below, because Vitest's own default of one second is short for a
 * screen that must load or receive a change.
 */
const ESPERA = { timeout: 10_000 }

beforeAll(async () => {
  // The followed order has to stay at "Sin Revisar" until the test accepts it; a business that
  // accepted by itself would race the state checks.
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
})
// The `?.` matters when the start-up fails: `sistema` is then still undefined, and the clean-up
// must not add an error of its own.
afterAll(() => sistema?.cerrar())

/** The amounts of a summary box, in order, as numbers ("Bs 12.5" → 12.5). */
async function montos(page: Page, testid: string): Promise<number[]> {
  // `allInnerTexts` does not wait: a box not yet drawn gives an empty list, so callers first wait
  // for something on the same screen.
  const filas = await pantalla(page).getByTestId(testid).locator('.fila').allInnerTexts()
  // Line breaks inside a row are collapsed first, so "Envío", a line break and "Bs 12.5" match at
  // the end and give 12.5. A row without a final amount gives NaN, which fails the comparison with
  // the order's amounts instead of being skipped.
  return filas.map((f) => Number(f.replace(/\s+/g, ' ').match(/Bs (\S+)$/)?.[1]))
}

describe('el cliente sigue su pedido real', () => {
  it('del agradecimiento al seguimiento paso a paso, hasta "Anteriores" con el resumen que suma', async () => {
    const [negocio, repartidor] = await Promise.all([
      obtenerSesion(sistema, DEMO.negocio),
      obtenerSesion(sistema, DEMO.repartidor2),
    ])
    await conTelefono(sistema.url, async ({ page, errores }) => {
      await iniciarSesion(page, DEMO.cliente.email, DEMO.cliente.password)
      // The server's answer is kept as the reference: both summaries, here and after delivery, are
      // compared with these same amounts.
      const pedido = await pedirEnSucursal2(page)
      const id = pedido.Id_Pedido

      await page.waitForURL((u) => u.pathname === '/Pedido/Pedido_Estado')
      const gracias = pantalla(page)
      // Here the number is padded to five digits, 42 showing as "00042"; the tracking title
      // further down carries it unpadded.
      await expect.poll(() => texto(gracias.getByTestId('numero-pedido')), ESPERA).toBe(String(id).padStart(5, '0'))
      expect(await texto(gracias.getByTestId('fecha-pedido'))).toMatch(/^[a-zé]{3}, \d{1,2} [a-z]{3} \d{4}$/)
      const lineas = await montos(page, 'resumen-compra')
      expect(lineas).toEqual([pedido.Total_En_Productos, pedido.Tarifa_Delivery, pedido.Costo_App, pedido.Total_Final])
      // Decimal sums are inexact in floating point (0.1 + 0.2 is not exactly 0.3), hence a
      // comparison to two decimals.
      expect(lineas[0] + lineas[1] + lineas[2]).toBeCloseTo(lineas[3], 2)

      await gracias.getByRole('button', { name: 'Realizar Seguimiento' }).click()
      await page.waitForURL((u) => u.pathname === '/TrackPedido' && u.searchParams.get('pedido') === String(id))
      const seguimiento = pantalla(page)
      // These are functions, not stored texts, so that every poll and check reads the screen as it
      // is at that moment.
      const estado = () => texto(seguimiento.getByTestId('estado-actual'))
      const actual = () => texto(seguimiento.locator('[data-testid="paso"][aria-current="step"] strong'))
      // Counts from zero: `paso(1)` is the second step and `paso(2)` the third.
      const paso = (n: number) => texto(seguimiento.getByTestId('paso').nth(n))
      await expect.poll(() => texto(seguimiento.locator('.marco-titulo')), ESPERA).toBe(`Pedido #${id}`)
      await expect.poll(estado, ESPERA).toBe('Sin Revisar')
      expect(await actual()).toBe('Pedido Recibido')
      // Waiting for the branch: the trip plus the branch's preparation.
      const detalle = await llamarApi<{ Tiempo_Estimado: number; Tiempo_Preparacion: number }>(
        sistema,
        await obtenerSesion(sistema, DEMO.cliente),
        `/Pedidos/DetallePedido/${id}`,
      )
      // With a trip of 20 minutes and a preparation of 15 this expects 35; once the order is
      // ready, the same step must show only the 20.
      expect(await paso(2)).toContain(`aproximadamente ${detalle.Tiempo_Estimado + detalle.Tiempo_Preparacion} min`)

      // Each change reaches the open screen by itself.
      await llamarApi(sistema, negocio, `/Negocio/Pedidos/${id}/Aceptar`, {})
      // Waiting for the new state before the next call keeps each stage visible; calls made back
      // to back could skip past one unseen.
      await expect.poll(estado, ESPERA).toBe('Preparando')
      expect(await paso(1)).toContain('Pizzería Bella Nápoles está preparando tu pedido.')
      await llamarApi(sistema, negocio, `/Negocio/Pedidos/${id}/Listo`, {})
      await expect.poll(estado, ESPERA).toBe('Listo para Recoger')
      expect(await paso(2)).toContain(`aproximadamente ${detalle.Tiempo_Estimado} min`)
      // This session is the second demo driver's, and the name expected in the next step texts
      // goes with it: change both together.
      await llamarApi(sistema, repartidor, `/Pedidos/TomarPedido/${id}`, {})
      await expect.poll(estado, ESPERA).toBe('En Camino')
      expect(await actual()).toBe('El repartidor está en camino')
      expect(await paso(2)).toContain('Jorge Vaca Díez está en camino.')
      await llamarApi(sistema, repartidor, `/Pedidos/MarcarAfuera/${id}`, {})
      await expect.poll(estado, ESPERA).toBe('Pedido Afuera')
      expect(await paso(2)).toContain('¡Jorge Vaca Díez está afuera con tu pedido!')
      await llamarApi(sistema, repartidor, `/Pedidos/MarcarEntregado/${id}`, {})
      await expect.poll(estado, ESPERA).toBe('Entregado')
      expect(await seguimiento.locator('[data-testid="paso"].hecho').count()).toBe(4)
      expect(await seguimiento.locator('[data-testid="paso"] .hora').count()).toBe(4)

      // Delivered: under "Anteriores", not "Activos", and nothing more to follow.
      await page.goto('/MisPedidos')
      // A locator is evaluated at each use, so this one serves for both the absence under
      // "Activos" and the presence under "Anteriores".
      const tarjeta = pantalla(page).locator(`[data-testid="tarjeta-pedido"][data-pedido="${id}"]`)
      // Some other card must appear first, since a list still loading would also count zero for
      // this order. It requires the demo customer to have another order on the opening tab.
      await expect.poll(() => pantalla(page).getByTestId('tarjeta-pedido').count(), ESPERA).toBeGreaterThan(0)
      expect(await tarjeta.count()).toBe(0)
      await pantalla(page).locator('ion-segment-button', { hasText: 'Anteriores' }).click()
      await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Entregado')
      expect(await texto(tarjeta)).toContain(`Bs ${pedido.Total_Final}`)
      await tarjeta.click()
      await page.waitForURL((u) => u.pathname === `/DetallePedidoV1/${id}`)
      // `montos` would read an empty list if called before the summary is drawn.
      await expect.poll(() => pantalla(page).getByTestId('resumen-pago').count(), ESPERA).toBe(1)
      const resumen = await montos(page, 'resumen-pago')
      expect(resumen).toEqual([pedido.Total_En_Productos, pedido.Tarifa_Delivery, pedido.Costo_App, pedido.Total_Final])
      // The absence of the button means something only because the summary is already on screen by
      // now.
      expect(await pantalla(page).getByRole('button', { name: 'Realizar Seguimiento' }).count()).toBe(0)
      expect(errores).toEqual([])
    })
  })
})

describe('cada rol en su inicio', () => {
  it('el repartidor empieza en los pedidos ofrecidos, pasa por su barra a la tienda y vuelve desde su perfil', () =>
    conTelefono(sistema.url, async ({ page, errores }) => {
      await iniciarSesion(page, DEMO.repartidor.email, DEMO.repartidor.password, '/Repartidor/ListadoPedidos')
      // Looked up again for each click, as the bar is used on more than one screen along the way.
      const barra = () => pantalla(page).getByTestId('barra-reparto')
      await expect
        .poll(() => barra().getByRole('link', { name: 'Disponibles' }).getAttribute('aria-current'), ESPERA)
        .toBe('page')
      await barra().getByRole('link', { name: 'En entrega' }).click()
      await page.waitForURL((u) => u.pathname === '/Repartidor/PedidosEntregando')
      await barra().getByRole('link', { name: 'Comprar' }).click()
      await page.waitForURL((u) => u.pathname === '/Inicio')
      await pantalla(page).getByTestId('menu-profile').click()
      await page.waitForURL((u) => u.pathname === '/MiPerfil')
      await pantalla(page).getByText('Mis Repartos', { exact: true }).click()
      await page.waitForURL((u) => u.pathname === '/Repartidor/ListadoPedidos')
      // A fresh start with the stored session opens the driver's screen again.
      await page.goto('/')
      // Going to "/" first moves the address off the driver's screen, so this wait is met by the
      // redirect and not by the page already open.
      await page.waitForURL((u) => u.pathname === '/Repartidor/ListadoPedidos')
      expect(errores).toEqual([])
    }))

  it('el encargado empieza en el inicio del negocio y su barra lleva a sus pedidos', () =>
    conTelefono(sistema.url, async ({ page, errores }) => {
      await iniciarSesion(page, DEMO.negocio.email, DEMO.negocio.password, '/Negocio/Inicio')
      const barra = () => pantalla(page).getByTestId('barra-negocio')
      await barra().getByRole('link', { name: 'Pedidos' }).click()
      // Waiting for each address before the next click makes sure the bar or profile entry pressed
      // belongs to the screen just reached.
      await page.waitForURL((u) => u.pathname === '/Negocio/Pedidos')
      await barra().getByRole('link', { name: 'Perfil' }).click()
      await page.waitForURL((u) => u.pathname === '/MiPerfil')
      await pantalla(page).getByText('Mi Negocio', { exact: true }).click()
      await page.waitForURL((u) => u.pathname === '/Negocio/Inicio')
      expect(ruta(page)).toBe('/Negocio/Inicio')
      expect(errores).toEqual([])
    }))
})
