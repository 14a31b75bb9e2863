// The road of one order in a real browser on the real server: sign in, a store, the cart,
// a delivery location (after the error for none), the confirmation, the thank-you screen in
// its place, and the new order in "Mis Pedidos" with its badge and the server's amounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sistema, conTelefono, iniciarSesion, iniciarSistema, obtenerSesion } from './harness'
import { pantalla, ruta, texto } from './pantalla'

let sistema: Sistema

beforeAll(async () => {
  sistema = await iniciarSistema()
})
afterAll(() => sistema?.cerrar())

interface RespuestaPedido {
  Id_Pedido: number
  Id_Estado: number
  Total_En_Productos: number
  Tarifa_Delivery: number
  Total_Final: number
}

describe('el camino de un pedido', () => {
  it('va de la tienda a "Mis Pedidos" con el detalle que calculó el servidor', async () => {
    await conTelefono(sistema.url, async (telefono) => {
      const { page } = telefono
      await iniciarSesion(page, DEMO.cliente.email, DEMO.cliente.password)

      // A store from the home screen, and two units of one of its best sellers.
      await pantalla(page).getByTestId('tarjeta-sucursal').first().locator('a.portada').click()
      await page.waitForURL(/\/Tienda\/\d+$/)
      const producto = pantalla(page).getByTestId('mas-vendido').first()
      // The card may be drawn before its texts are filled in: wait for the name itself.
      await expect.poll(() => texto(producto.locator('strong'))).not.toBe('')
      const nombreProducto = await texto(producto.locator('strong'))
      const precio = Number((await texto(producto.locator('.precio'))).replace('Bs ', ''))
      await producto.getByRole('button', { name: 'Agregar al carrito' }).click()
      await producto.getByRole('button', { name: 'Agregar al carrito' }).click()
      await expect.poll(() => texto(pantalla(page).getByTestId('boton-carrito'))).toBe('2')

      await pantalla(page).getByTestId('boton-carrito').click()
      await page.waitForURL((u) => u.pathname === '/CarritoCompra')
      await pantalla(page).getByRole('button', { name: 'Realizar Compra Ahora' }).click()
      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')

      // No location chosen yet: the error, and no move.
      const lista = pantalla(page)
      await expect.poll(() => lista.getByTestId('tarjeta-ubicacion').count()).toBeGreaterThanOrEqual(2)
      await lista.getByRole('button', { name: 'Realizar Pago' }).click()
      await expect
        .poll(() => texto(lista.getByTestId('caja-error')))
        .toBe('Debe seleccionar una ubicación antes de continuar.')
      expect(ruta(page)).toBe('/SeleccionarUbicacion')

      const casa = lista.getByTestId('tarjeta-ubicacion').filter({ hasText: 'Casa' }).first()
      const barrio = await texto(casa.locator('.barrio'))
      await casa.click()
      await expect.poll(() => casa.getByRole('radio').getAttribute('aria-checked')).toBe('true')
      await lista.getByRole('button', { name: 'Realizar Pago' }).click()
      await page.waitForURL((u) => u.pathname === '/ConfirmarPedido')

      const confirmacion = pantalla(page)
      const subtotal = 2 * precio
      await expect.poll(() => texto(confirmacion.getByTestId('linea-pedido'))).toContain(nombreProducto)
      // Products plus the fixed delivery (Bs 5) and app cost (Bs 2) lines.
      expect(await texto(confirmacion.getByTestId('total-a-pagar'))).toBe(`Bs ${subtotal + 7}`)
      expect(await texto(confirmacion.getByTestId('destino'))).toBe(`Casa ${barrio}`)

      const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Pedidos/CrearPedido'))
      await confirmacion.getByRole('button', { name: 'Confirmar Pedido' }).click()
      const pedido = (await (await respuesta).json()) as RespuestaPedido
      expect((await respuesta).status()).toBe(201)
      await page.waitForURL((u) => u.pathname === '/Pedido/Pedido_Estado')
      expect(new URL(page.url()).searchParams.get('pedido')).toBe(String(pedido.Id_Pedido))
      const gracias = pantalla(page)
      await expect.poll(() => gracias.getByText('Estamos Alistando Tu Pedido!').isVisible()).toBe(true)
      await expect.poll(() => texto(gracias.getByTestId('boton-carrito'))).toBe('0')
      // The thank-you screen shows this order: its number and what the server charged.
      await expect
        .poll(() => texto(gracias.getByTestId('numero-pedido')))
        .toBe(String(pedido.Id_Pedido).padStart(5, '0'))
      expect(await texto(gracias.getByTestId('resumen-compra'))).toContain(`Total a Pagar Bs ${pedido.Total_Final}`)
      expect(await gracias.getByRole('button', { name: 'Realizar Seguimiento' }).isVisible()).toBe(true)

      // The confirmation was replaced: back goes to the location list, not to it. That list is
      // the screen shown before, but the purchase's choice is gone with the emptied cart, and
      // "Realizar Pago" no longer leads to an empty confirmation that would still send.
      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
      await expect.poll(() => lista.locator('[role="radio"][aria-checked="true"]').count()).toBe(0)
      await casa.click()
      await lista.getByRole('button', { name: 'Realizar Pago' }).click()
      await expect
        .poll(() => texto(lista.getByTestId('caja-error')))
        .toBe('Tu carrito está vacío: agrega productos antes de realizar el pago.')
      expect(ruta(page)).toBe('/SeleccionarUbicacion')
      // Forward is the thank-you screen again; the confirmation opened by its path sends nothing.
      await page.goForward()
      await page.waitForURL((u) => u.pathname === '/Pedido/Pedido_Estado')
      const envios: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Pedidos/CrearPedido')) envios.push(r.url())
      })
      await page.goto('/ConfirmarPedido')
      const vacia = pantalla(page)
      await expect.poll(() => texto(vacia.getByTestId('total-a-pagar'))).toBe('Bs 0')
      await vacia.getByTestId('confirmar-vacio').waitFor()
      const confirmar = vacia.getByRole('button', { name: 'Confirmar Pedido' })
      expect(await confirmar.isDisabled()).toBe(true)
      await confirmar.click({ force: true })
      await page.waitForTimeout(300)
      expect(envios).toEqual([])

      // The cart stays empty across a reload.
      await page.goto('/MisPedidos')
      const pedidos = pantalla(page)
      const tarjeta = pedidos.getByTestId('tarjeta-pedido').first()
      await expect.poll(() => texto(tarjeta)).toContain('2 productos')
      expect(await texto(tarjeta.getByTestId('estado-badge'))).toBe('Preparando')
      expect(await texto(tarjeta)).toContain(`Casa, ${barrio}`)
      expect(await texto(pedidos.getByTestId('boton-carrito'))).toBe('0')

      await tarjeta.click()
      await page.waitForURL((u) => u.pathname === `/DetallePedidoV1/${pedido.Id_Pedido}`)
      const detalle = pantalla(page)
      await expect.poll(() => detalle.getByText(`Pedido #${pedido.Id_Pedido}`).isVisible()).toBe(true)
      expect(await texto(detalle.getByTestId('estado-badge'))).toBe('Preparando')
      expect(await texto(detalle.getByTestId('item-pedido'))).toBe(`2x ${nombreProducto} Bs ${precio}`)
      const resumen = await texto(detalle.getByTestId('resumen-pago'))
      expect(pedido.Total_En_Productos).toBe(subtotal)
      // What the confirmation promised is what the server charged.
      expect(pedido.Total_Final).toBe(subtotal + 7)
      expect(resumen).toContain(`Subtotal Bs ${pedido.Total_En_Productos}`)
      expect(resumen).toContain(`Costo de Envío Bs ${pedido.Tarifa_Delivery}`)
      expect(resumen).toContain('Costo App Bs 2')
      expect(resumen).toContain(`Total Bs ${pedido.Total_Final}`)
      expect(await texto(detalle)).toContain('DIRECCIÓN DE ENVÍO')
      expect(telefono.errores).toEqual([])
    })
  })
})

/** From the home screen to the confirmation: one best seller of the first store, and the location `alias`. */
async function hastaConfirmacion(page: Page, alias: string): Promise<void> {
  await page.goto('/Inicio')
  await pantalla(page).getByTestId('tarjeta-sucursal').first().locator('a.portada').click()
  await page.waitForURL(/\/Tienda\/\d+$/)
  await pantalla(page).getByTestId('mas-vendido').first().getByRole('button', { name: 'Agregar al carrito' }).click()
  await expect.poll(() => texto(pantalla(page).getByTestId('boton-carrito'))).toBe('1')
  await pantalla(page).getByTestId('boton-carrito').click()
  await pantalla(page).getByRole('button', { name: 'Realizar Compra Ahora' }).click()
  await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
  await pantalla(page).getByTestId('tarjeta-ubicacion').filter({ hasText: alias }).first().click()
  await pantalla(page).getByRole('button', { name: 'Realizar Pago' }).click()
  await page.waitForURL((u) => u.pathname === '/ConfirmarPedido')
}

describe('un pedido cuya respuesta se pierde', () => {
  it('al reintentar da el mismo pedido, y "Mis Pedidos" tiene uno solo nuevo', async () => {
    const sesion = await obtenerSesion(sistema, DEMO.cliente2)
    await conTelefono(sistema.url, { sesion }, async (movil) => {
      const { page } = movil
      const misPedidos = async () => {
        const r = await fetch(`${sistema.url}/api/Pedidos/ListadoMisPedidos`, {
          headers: { authorization: `Bearer ${sesion.token}` },
        })
        return ((await r.json()) as { Id_Pedido: number }[]).map((p) => p.Id_Pedido)
      }
      const antes = await misPedidos()
      await hastaConfirmacion(page, 'Casa')

      // The first placement reaches the server, which saves the order; its answer never
      // reaches the phone (the connection drops). Later ones pass untouched.
      const claves: (string | undefined)[] = []
      let guardado: RespuestaPedido | undefined
      await page.route('**/api/Pedidos/CrearPedido', async (ruta) => {
        claves.push(ruta.request().headers()['idempotency-key'])
        if (guardado) return ruta.continue()
        const respuesta = await ruta.fetch()
        guardado = (await respuesta.json()) as RespuestaPedido
        await ruta.abort('connectionreset')
      })

      const confirmacion = pantalla(page)
      await confirmacion.getByRole('button', { name: 'Confirmar Pedido' }).click()
      await expect.poll(() => guardado?.Id_Pedido).toBeGreaterThan(0)
      // The failure leaves the customer on the confirmation, cart intact, free to try again.
      await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(false)
      expect(ruta(page)).toBe('/ConfirmarPedido')
      expect(await misPedidos()).toHaveLength(antes.length + 1)

      const reintento = page.waitForResponse((r) => r.url().endsWith('/api/Pedidos/CrearPedido'))
      await confirmacion.getByRole('button', { name: 'Confirmar Pedido' }).click()
      const segunda = await reintento
      expect(segunda.status()).toBe(201)
      expect(((await segunda.json()) as RespuestaPedido).Id_Pedido).toBe(guardado?.Id_Pedido)
      await page.waitForURL((u) => u.pathname === '/Pedido/Pedido_Estado')
      expect(claves).toHaveLength(2)
      expect(claves[0]).toMatch(/^[0-9a-f-]{36}$/)
      expect(claves[1]).toBe(claves[0])

      await page.goto('/MisPedidos')
      await expect.poll(() => pantalla(page).getByTestId('tarjeta-pedido').count()).toBe(antes.length + 1)
      expect(await misPedidos()).toEqual([guardado?.Id_Pedido, ...antes])
      expect(movil.errores).toEqual([])
    })
  })
})
