// The delivery driver's road in a real browser on the real server: the offered orders, one of
// them opened with its route drawn on the map, taken; a second driver told it is taken; the
// order among the driver's deliveries, on its map screen with the customer's contacts, and its
// detail with the products to pick up. A customer cannot reach the driver's screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO,
  type Sesion,
  type Sistema,
  conTelefono,
  iniciarSesion,
  iniciarSistema,
  llamarApi,
  obtenerSesion,
} from './harness'
import { pantalla, ruta, texto } from './pantalla'

/** Polls as long as a locator waits: a fresh phone on a busy machine may take seconds to draw a list. */
const esperar = <T>(valor: () => T | Promise<T>) => expect.poll(valor, { timeout: 15_000 })

/** A control's own text (the screen kit may show button labels in capitals). */
const rotulo = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim()

let sistema: Sistema

beforeAll(async () => {
  sistema = await iniciarSistema()
})
afterAll(() => sistema?.cerrar())

interface DetalleServidor {
  ListadoItems: { Nombre_Producto: string; Cantidad: number }[]
  Nombre_Cliente: string
}

const api = <T>(sesion: Sesion, camino: string): Promise<T> => llamarApi<T>(sistema, sesion, camino)

/** Opens the offered order with this number in the dialog and waits for its route on the map. */
async function abrirPedido(page: Page, idPedido: string): Promise<void> {
  const tarjeta = pantalla(page)
    .getByTestId('pedido-ofrecido')
    .filter({ has: page.getByTestId('id-pedido').getByText(idPedido, { exact: true }) })
  const ruta = page.waitForResponse((r) => r.url().includes('/standins/mapbox/directions/v5/mapbox/cycling/') && r.ok())
  await tarjeta.click()
  await page.getByRole('heading', { name: 'Solicitud de Pedido' }).waitFor()
  await ruta
}

describe('el camino del repartidor', () => {
  it('toma un pedido ofrecido, otro repartidor lo encuentra ocupado, y lo sigue hasta su detalle', async () => {
    const segunda = await obtenerSesion(sistema, DEMO.repartidor2)
    await conTelefono(sistema.url, async ({ page, errores }) => {
      // A driver starts on the offered orders.
      await iniciarSesion(page, DEMO.repartidor.email, DEMO.repartidor.password, '/Repartidor/ListadoPedidos')
      const lista = pantalla(page)
      await esperar(() => lista.getByTestId('pedido-ofrecido').count()).toBeGreaterThanOrEqual(3)
      const idPedido = await texto(lista.getByTestId('id-pedido').first())

      // The second driver has the order open while it is still free.
      await conTelefono(sistema.url, { sesion: segunda, ruta: '/Repartidor/ListadoPedidos' }, async (otro) => {
        await esperar(() => pantalla(otro.page).getByTestId('pedido-ofrecido').count()).toBeGreaterThanOrEqual(3)
        await abrirPedido(otro.page, idPedido)

        await abrirPedido(page, idPedido)
        const dialogo = page.getByTestId('dialogo-solicitud')
        const mapa = dialogo.getByTestId('mapa-dos-puntos')
        // Both points on the map once the route has been drawn, and the line's layer behind them.
        await mapa.getByRole('img', { name: 'Punto A: Recoger' }).waitFor()
        await mapa.getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
        const caja = await mapa.boundingBox()
        expect(caja?.height).toBeGreaterThan(300)
        const aceptar = dialogo.getByTestId('aceptar-pedido')
        expect(await rotulo(aceptar)).toMatch(/^Aceptar Por Bs \d+(\.\d+)?$/)

        await aceptar.click()
        await page.getByText('Solicitud Enviada Correctamente').waitFor()
        // The screen's own toast area: the notice runs its time bar.
        const aviso = page
          .locator('.avisos-reparto [data-sonner-toast]')
          .filter({ hasText: 'Solicitud Enviada Correctamente' })
        expect(await aviso.evaluate((e) => getComputedStyle(e).animationName)).toBe('avisos-reparto-tiempo')
        await esperar(() => rotulo(aceptar)).toBe('Pedido Aceptado')
        await esperar(() => aceptar.getAttribute('aria-disabled')).toBe('true')
        // The list is loaded again without the taken order.
        await esperar(() => lista.getByTestId('id-pedido').getByText(idPedido, { exact: true }).count()).toBe(0)

        // The other driver's list lets it go without a reload; the open dialog still answers "Pedido Ocupado".
        const enOtraLista = pantalla(otro.page).getByTestId('id-pedido').getByText(idPedido, { exact: true })
        await esperar(() => enOtraLista.count()).toBe(0)
        await otro.page.getByTestId('aceptar-pedido').click()
        await otro.page.getByText('Pedido Ocupado', { exact: true }).waitFor()
        await otro.page.getByTestId('dialogo-solicitud').waitFor({ state: 'hidden' })
        expect(otro.errores).toEqual([])
      })

      // Among the driver's orders in delivery, then on its map screen.
      await page.goto('/Repartidor/PedidosEntregando')
      const enlace = pantalla(page).locator(
        `a[data-testid="pedido-entregando"][href="/Repartidor/UbicacionPedidov1/${idPedido}"]`,
      )
      await enlace.waitFor()
      await enlace.click()
      await page.waitForURL((u) => u.pathname === `/Repartidor/UbicacionPedidov1/${idPedido}`)

      const sesion = await obtenerSesion(sistema, DEMO.repartidor)
      const reparto = await api<{ Nombre_Cliente: string; Celular_Cliente: string }>(
        sesion,
        `/Pedidos/DetallePedidoRepartidor/${idPedido}`,
      )
      const ubicacion = pantalla(page)
      await ubicacion.getByTestId('mapa-dos-puntos').getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
      await esperar(() => texto(ubicacion.getByTestId('nombre-contacto'))).toBe(reparto.Nombre_Cliente)
      expect(reparto.Celular_Cliente).toMatch(/^\d+$/)
      expect(
        await ubicacion.getByRole('link', { name: `Llamar a ${reparto.Nombre_Cliente}` }).getAttribute('href'),
      ).toBe(`tel:${reparto.Celular_Cliente}`)
      const chat = ubicacion.getByRole('link', { name: `Escribir por WhatsApp a ${reparto.Nombre_Cliente}` })
      expect(await chat.getAttribute('href')).toBe(`https://wa.me/591${reparto.Celular_Cliente}`)
      expect(await chat.getAttribute('target')).toBe('_blank')
      expect(await texto(ubicacion.getByTestId('estado-pedido'))).toBe('En Camino')

      // Its detail lists what to pick up.
      const detalle = await api<DetalleServidor>(sesion, `/Pedidos/DetallePedido/${idPedido}`)
      await ubicacion.getByRole('link', { name: 'Ver Detalle del Pedido' }).click()
      await page.waitForURL((u) => u.pathname === `/Repartidor/DetallePedido/${idPedido}`)
      const lineas = pantalla(page).getByTestId('linea-pedido')
      await esperar(() => lineas.count()).toBe(detalle.ListadoItems.length)
      expect(detalle.ListadoItems.length).toBeGreaterThan(0)
      for (const [i, item] of detalle.ListadoItems.entries()) {
        expect(await texto(lineas.nth(i))).toContain(`${item.Cantidad} ${item.Nombre_Producto}`)
      }
      await pantalla(page).getByText(detalle.Nombre_Cliente, { exact: true }).waitFor()
      expect(errores).toEqual([])
    })
  })

  it('un cliente que escribe una ruta del repartidor termina en la pantalla de no encontrado', async () => {
    const sesion = await obtenerSesion(sistema, DEMO.cliente)
    await conTelefono(sistema.url, { sesion }, async ({ page }) => {
      for (const camino of ['/Repartidor/PedidosEntregando', '/Repartidor/UbicacionPedidov1/1']) {
        await page.goto(camino)
        await pantalla(page).getByText('¡Ups! La página que buscas no existe.').waitFor()
        expect(ruta(page)).toBe('/unauthorized')
      }
    })
  })
})
