// Small layout faults a person meets at once, in a real browser at phone sizes: the reject-reason
// sheet opens with the cursor in its field; toasts cover no header and no sheet title or close
// button; the inventory's floating "+" leaves the last row's button free; the notification
// list's title is shown whole at 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pedidoNuevoDeSucursal } from './pedir'
import { type Caja, caja, pantalla } from './pantalla'

let sistema: Sistema
let negocio: Sesion

beforeAll(async () => {
  // New orders wait for the manager (the simulated business would accept them at once).
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
  negocio = await obtenerSesion(sistema, DEMO.negocio)
})
afterAll(() => sistema?.cerrar())

const seCruzan = (a: Caja, b: Caja) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** How many of `controles` the toast `aviso` covers where it stands now. */
async function tapados(aviso: Locator, controles: Locator[]): Promise<number> {
  const propio = await caja(aviso)
  const cruces = await Promise.all(controles.map(async (c) => seCruzan(propio, await caja(c))))
  return cruces.filter(Boolean).length
}

/** The toasts on show. */
const avisos = (page: Page) => page.locator('[data-sonner-toast]')

describe('detalles de pantalla', () => {
  it('la hoja del motivo de rechazo abre con el cursor en su campo, y los avisos no tapan su título ni su cierre', async () => {
    const idPedido = await pedidoNuevoDeSucursal(sistema, negocio)
    await conTelefono(sistema.url, { sesion: negocio, ruta: '/Negocio/Pedidos' }, async ({ page }) => {
      const tarjeta = pantalla(page)
        .getByTestId('sucursal-pedido')
        .filter({ hasText: `Pedido #${idPedido}` })
      await tarjeta.getByRole('button', { name: `Rechazar pedido #${idPedido}` }).click()
      const hoja = page.locator('ion-modal').filter({ hasText: `Rechazar pedido #${idPedido}` })
      await hoja.getByTestId('hoja-texto-campo').waitFor()
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('ion-textarea')?.getAttribute('data-testid') ?? ''),
        )
        .toBe('hoja-texto-campo')
      // Typed straight away, with no tap on the field first.
      await page.keyboard.type('Sin stock')
      expect(await hoja.locator('textarea').inputValue()).toBe('Sin stock')

      // A refused rejection keeps the sheet open with its toast: away from the sheet's header.
      await page.route('**/api/Negocio/Pedidos/**', (ruta) =>
        ruta.request().method() === 'POST'
          ? ruta.fulfill({ status: 409, contentType: 'application/json', body: '{"message":"El pedido cambió"}' })
          : ruta.continue(),
      )
      await hoja.getByTestId('hoja-texto-enviar').click()
      const aviso = avisos(page).filter({ hasText: 'El pedido cambió' })
      await aviso.waitFor()
      // Once it has come in (it slides in from the screen's edge), it covers none of the sheet's controls.
      await expect
        .poll(
          () =>
            tapados(aviso, [
              hoja.locator('ion-header'),
              hoja.getByTestId('hoja-texto-campo'),
              hoja.getByTestId('hoja-texto-enviar'),
            ]),
          { timeout: 3000 },
        )
        .toBe(0)
    })
  })

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('a $width×$height un aviso no tapa la cabecera ni la barra de abajo', async (tamano) => {
    await conTelefono(sistema.url, { sesion: negocio }, async ({ page }) => {
      await page.setViewportSize(tamano)
      await page.goto('/Negocio/Inventario')
      const inventario = pantalla(page)
      await inventario.getByTestId('inventario-insumo').first().waitFor()
      // Marking a product sold out is refused here: the error comes as a toast.
      await page.route('**/api/**', (ruta) =>
        ruta.request().method() === 'GET'
          ? ruta.continue()
          : ruta.fulfill({
              status: 500,
              contentType: 'application/json',
              body: '{"message":"Servicio no disponible"}',
            }),
      )
      await inventario.getByTestId('inventario-marcar').first().click()
      const aviso = avisos(page).first()
      await aviso.waitFor()
      // Once it has come in (it slides in from the screen's edge), it covers neither.
      await expect
        .poll(() => tapados(aviso, [inventario.locator('.marco-cabecera'), inventario.getByTestId('barra-negocio')]), {
          timeout: 3000,
        })
        .toBe(0)
    })
  })

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('a $width×$height el "+" del inventario deja libre el botón de la última fila', async (tamano) => {
    await conTelefono(sistema.url, { sesion: negocio }, async ({ page }) => {
      await page.setViewportSize(tamano)
      await page.goto('/Negocio/Inventario')
      const inventario = pantalla(page)
      const filas = inventario.getByTestId('inventario-insumo')
      await filas.first().waitFor()
      const ultimo = filas.last().getByTestId('inventario-marcar')
      await inventario
        .locator('ion-content')
        .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
      await page.waitForTimeout(200)
      const mas = await caja(inventario.getByTestId('inventario-agregar'))
      expect(seCruzan(await caja(ultimo), mas)).toBe(false)
      // And the tap lands on the row's own button.
      const b = await caja(ultimo)
      const tocado = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
        [b.x + b.width / 2, b.y + b.height / 2],
      )
      expect(tocado).toBe('inventario-marcar')
    })
  })

  it('a 390 px el título "Centro de Notificaciones" se lee entero', async () => {
    await conTelefono(sistema.url, { sesion: negocio, ruta: '/Notificaciones/Listado' }, async ({ page }) => {
      const titulo = pantalla(page).locator('.marco-cabecera .marco-texto-titulo')
      await titulo.getByText('Centro de Notificaciones').waitFor()
      const cortado = await titulo.evaluate((t) => t.scrollWidth > t.clientWidth + 1)
      expect(cortado).toBe(false)
    })
  })
})
