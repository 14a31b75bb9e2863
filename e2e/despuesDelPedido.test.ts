// The customer's loop after an order, on the real server with the simulated business off:
// an order cancelled before the manager acts (the manager's list drops it without a reload);
// another one delivered, rated (the store's score moves) and ordered again in one tap; the
// store kept as a favourite and opened from "Mis Favoritos".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sistema, conTelefono, iniciarSistema, llamarApi, obtenerSesion } from './harness'
import { pantalla, ruta, texto } from './pantalla'
import { pedirEnSucursal2 } from './pedir'

let sistema: Sistema
const ESPERA = { timeout: 10_000 }

beforeAll(async () => {
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
})
afterAll(() => sistema?.cerrar())

const marcar = (page: Page) => page.evaluate(() => ((window as unknown as { marcaLazo: number }).marcaLazo = 1))
const sinRecargar = (page: Page) => page.evaluate(() => (window as unknown as { marcaLazo?: number }).marcaLazo === 1)
const boton = (page: Page, nombre: string) => pantalla(page).getByRole('button', { name: nombre, exact: true })

describe('después del pedido', () => {
  it('cancela antes de que la tienda lo vea, califica uno entregado, lo vuelve a pedir y guarda la tienda en favoritos', async () => {
    const [cliente, negocio, repartidor] = await Promise.all([
      obtenerSesion(sistema, DEMO.cliente),
      obtenerSesion(sistema, DEMO.negocio),
      obtenerSesion(sistema, DEMO.repartidor2),
    ])
    await conTelefono(sistema.url, { sesion: cliente }, async ({ page: pc }) => {
      await conTelefono(sistema.url, { sesion: negocio, ruta: '/Negocio/Pedidos' }, async ({ page: pn }) => {
        const nuevos = pantalla(pn).getByTestId('sucursal-pildora').filter({ hasText: 'Nuevos' })
        await expect.poll(() => texto(nuevos), ESPERA).toBe('Nuevos (0)')
        await marcar(pn)

        // Placed by mistake: cancelled from its detail before the manager acts.
        const { Id_Pedido: primero } = await pedirEnSucursal2(pc)
        const enNegocio = pantalla(pn)
          .getByTestId('sucursal-pedido')
          .filter({ hasText: `Pedido #${primero}` })
        await expect.poll(() => enNegocio.count(), ESPERA).toBe(1)
        await pc.goto(`/DetallePedidoV1/${primero}`)
        await boton(pc, 'Cancelar pedido').click()
        await pc.getByRole('button', { name: 'Sí, cancelar' }).click()
        await expect.poll(() => texto(pantalla(pc).getByTestId('estado-badge').first()), ESPERA).toBe('Cancelado')
        await expect.poll(() => enNegocio.count(), ESPERA).toBe(0)
        await expect.poll(() => texto(nuevos), ESPERA).toBe('Nuevos (0)')
        expect(await sinRecargar(pn)).toBe(true)
      })

      // Another order, brought to the door and delivered by the branch and a driver.
      const { Id_Pedido: segundo } = await pedirEnSucursal2(pc)
      await llamarApi(sistema, negocio, `/Negocio/Pedidos/${segundo}/Aceptar`, {})
      await llamarApi(sistema, negocio, `/Negocio/Pedidos/${segundo}/Listo`, {})
      await llamarApi(sistema, repartidor, `/Pedidos/TomarPedido/${segundo}`, {})
      await llamarApi(sistema, repartidor, `/Pedidos/MarcarEntregado/${segundo}`, {})

      // Rated: one star for the store, five for the driver.
      const puntaje = async () =>
        (await llamarApi<{ SucursalDetalle: { Puntaje: number } }>(sistema, cliente, '/Tienda/TiendaDetalle/2'))
          .SucursalDetalle.Puntaje
      expect(await puntaje()).toBe(4.5)
      await pc.goto(`/DetallePedidoV1/${segundo}`)
      await boton(pc, 'Calificar pedido').click()
      await pc.waitForURL((u) => u.pathname === '/Repartidor/Calificar')
      await pantalla(pc)
        .getByRole('radiogroup', { name: 'Calificación del repartidor' })
        .getByRole('radio', { name: '5 estrellas' })
        .click()
      await pantalla(pc)
        .getByRole('radiogroup', { name: 'Calificación de la tienda' })
        .getByRole('radio', { name: '1 estrella' })
        .click()
      await pantalla(pc).locator('textarea').fill('La pizza llegó fría')
      await boton(pc, 'Enviar Calificación').click()
      await pc.waitForURL((u) => u.pathname === `/DetallePedidoV1/${segundo}`)
      const dada = pantalla(pc).getByTestId('calificacion-dada')
      await expect.poll(() => texto(dada), ESPERA).toContain('La pizza llegó fría')
      expect(await boton(pc, 'Calificar pedido').count()).toBe(0)
      expect(await puntaje()).toBe(4.2)
      await pc.goto('/Tienda/2')
      await expect.poll(() => texto(pantalla(pc).locator('.estado')), ESPERA).toContain('4.2')

      // Ordered again in one tap: the cart opens with the same product.
      await pc.goto(`/DetallePedidoV1/${segundo}`)
      await boton(pc, 'Volver a pedir').click()
      await pc.waitForURL((u) => u.pathname === '/CarritoCompra')
      await expect
        .poll(() => texto(pantalla(pc).getByTestId('sucursal-carrito')), ESPERA)
        .toContain('Pizzería Bella Nápoles')
      const lineas = pantalla(pc).getByTestId('item-carrito')
      expect(await lineas.count()).toBe(1)
      expect(await texto(lineas.getByTestId('cantidad'))).toBe('1')

      // The store kept as a favourite, and opened from "Mis Favoritos".
      await pc.goto('/Tienda/2')
      const corazon = pantalla(pc).getByRole('button', { name: 'Marcar Pizzería Bella Nápoles como favorito' })
      await corazon.click()
      await expect
        .poll(
          () =>
            pantalla(pc)
              .getByRole('button', { name: 'Quitar Pizzería Bella Nápoles de favoritos' })
              .getAttribute('aria-pressed'),
          ESPERA,
        )
        .toBe('true')
      await pc.goto('/MiPerfil')
      await pantalla(pc).getByText('Mis Favoritos').click()
      await pc.waitForURL((u) => u.pathname === '/favoritos')
      const tienda = pantalla(pc).getByTestId('favorito-sucursal').filter({ hasText: 'Pizzería Bella Nápoles' })
      await expect.poll(() => tienda.count(), ESPERA).toBe(1)
      await tienda.getByRole('link').click()
      await pc.waitForURL((u) => u.pathname === '/Tienda/2')
      expect(ruta(pc)).toBe('/Tienda/2')
    })
  })
})
