// One order along its whole road with three phones open at once, on the real server with the
// simulated business turned off: the customer places it, the branch's manager sees it arrive
// and accepts it, then marks it ready; a driver sees it offered and takes it, says "Estoy
// afuera" at the door, then marks it delivered. The customer's screens follow every step without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sistema, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla, texto } from './pantalla'
import { pedirEnSucursal2 } from './pedir'

let sistema: Sistema
/** What another phone did reaches this one through the server's event stream: give it time on a busy machine. */
const ESPERA = { timeout: 10_000 }

beforeAll(async () => {
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
})
afterAll(() => sistema?.cerrar())

/** Marks the page so that a later check tells whether it was loaded again meanwhile. */
const marcar = (page: Page) =>
  page.evaluate(() => ((window as unknown as { marcaRecorrido: number }).marcaRecorrido = 1))
const sinRecargar = (page: Page) =>
  page.evaluate(() => (window as unknown as { marcaRecorrido?: number }).marcaRecorrido === 1)

describe('el camino completo de un pedido, con tres teléfonos', () => {
  it('lleva el pedido del cliente a la sucursal, al repartidor y a la puerta, y el cliente ve cada paso sin recargar', async () => {
    const [cliente, negocio, repartidor] = await Promise.all([
      obtenerSesion(sistema, DEMO.cliente),
      obtenerSesion(sistema, DEMO.negocio),
      obtenerSesion(sistema, DEMO.repartidor2),
    ])
    await conTelefono(sistema.url, { sesion: cliente }, async (telCliente) => {
      await conTelefono(sistema.url, { sesion: negocio, ruta: '/Negocio/Pedidos' }, async (telNegocio) => {
        await conTelefono(
          sistema.url,
          { sesion: repartidor, ruta: '/Repartidor/ListadoPedidos' },
          async (telRepartidor) => {
            const pc = telCliente.page
            const pn = telNegocio.page
            const pr = telRepartidor.page
            const pildora = (nombre: string) => pantalla(pn).getByTestId('sucursal-pildora').filter({ hasText: nombre })
            await expect.poll(() => texto(pildora('Nuevos')), ESPERA).toBe('Nuevos (0)')
            await marcar(pn)
            await marcar(pr)

            const { Id_Pedido: id } = await pedirEnSucursal2(pc)
            await pc.goto('/MisPedidos')
            const tarjeta = pantalla(pc).locator(`[data-testid="tarjeta-pedido"][data-pedido="${id}"]`)
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Sin Revisar')
            await marcar(pc)

            // The branch: the new order arrives by itself, is accepted, then marked ready.
            const pedidoNegocio = pantalla(pn)
              .getByTestId('sucursal-pedido')
              .filter({ hasText: `Pedido #${id}` })
            await expect.poll(() => texto(pildora('Nuevos')), ESPERA).toBe('Nuevos (1)')
            await pedidoNegocio.getByRole('button', { name: 'Aceptar Pedido' }).click()
            await expect.poll(() => texto(pildora('Preparando')), ESPERA).toContain('(1)')
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Preparando')
            await pildora('Preparando').click()
            await pedidoNegocio.getByRole('button', { name: 'Marcar como Listo' }).click()
            await expect.poll(() => texto(pildora('Listos')), ESPERA).toBe('Listos (1)')
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Listo para Recoger')
            expect(await sinRecargar(pn)).toBe(true)

            // The driver: the order is offered without a reload, and taken.
            const ofrecido = pantalla(pr)
              .getByTestId('pedido-ofrecido')
              .filter({ has: pr.getByTestId('id-pedido').getByText(String(id), { exact: true }) })
            await expect.poll(() => ofrecido.count(), ESPERA).toBe(1)
            expect(await sinRecargar(pr)).toBe(true)
            await ofrecido.click()
            await pr.getByTestId('aceptar-pedido').click()
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('En Camino')

            // At the door: "Estoy afuera" on the map screen, reached through the orders in delivery;
            // the customer's badge follows. Then delivered from the order's detail.
            await pr.goto('/Repartidor/PedidosEntregando')
            await pantalla(pr).getByTestId('pedido-entregando').filter({ hasText: 'Pizzería' }).first().click()
            await pr.waitForURL((u) => u.pathname === `/Repartidor/UbicacionPedidov1/${id}`)
            await expect.poll(() => texto(pantalla(pr).getByTestId('numero-pedido')), ESPERA).toBe(`Pedido #${id}`)
            await pantalla(pr).getByRole('button', { name: 'Estoy afuera' }).click()
            await expect.poll(() => texto(pantalla(pr).getByTestId('estado-pedido')), ESPERA).toBe('Pedido Afuera')
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Pedido Afuera')
            await pantalla(pr).getByRole('link', { name: 'Ver Detalle del Pedido' }).click()
            await pr.waitForURL((u) => u.pathname === `/Repartidor/DetallePedido/${id}`)
            await pantalla(pr).getByRole('button', { name: 'Marcar como Entregado' }).click()
            await pr.getByRole('alertdialog').getByRole('button', { name: 'Entregado' }).click()
            await pr.waitForURL((u) => u.pathname === '/Repartidor/PedidosEntregando')
            await expect.poll(() => pantalla(pr).getByTestId('pedido-entregando').count(), ESPERA).toBe(0)

            // Delivered, the order leaves "Activos" for "Anteriores".
            await expect.poll(() => tarjeta.count(), ESPERA).toBe(0)
            await pantalla(pc).locator('ion-segment-button', { hasText: 'Anteriores' }).click()
            await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Entregado')
            expect(await sinRecargar(pc)).toBe(true)
            await tarjeta.click()
            await pc.waitForURL((u) => u.pathname === `/DetallePedidoV1/${id}`)
            const linea = pantalla(pc).getByTestId('linea-tiempo').locator('li')
            await expect.poll(() => linea.count(), ESPERA).toBe(6)
            const pasos = await linea.allInnerTexts()
            expect(pasos.map((p) => p.replace(/\s*\d.*$/s, '').trim())).toEqual([
              'Sin Revisar',
              'Preparando',
              'Listo para Recoger',
              'En Camino',
              'Pedido Afuera',
              'Entregado',
            ])
            expect(await texto(pantalla(pc).getByTestId('estado-badge'))).toBe('Entregado')
            for (const t of [telCliente, telNegocio, telRepartidor]) expect(t.errores).toEqual([])
          },
        )
      })
    })
  })
})
