// One order along its whole road with three phones open at once, on the real server with the
// simulated business turned off: the customer places it and is thanked with its own number and
// total; the branch's manager signs in, lands on the branch's home with the order waiting there
// and accepts it, closes the branch (the customer's store shows it "Cerrado" and cannot order)
// and opens it again, marks the order ready and a product sold out (the customer cannot add it);
// a driver signs in on the offered orders, takes it, goes to the deliveries from the dialog, says
// "Estoy afuera" at the door, then marks it delivered. The customer's tracking screen and order
// list follow every step without a reload, and the delivered order's summary adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sistema, conTelefono, iniciarSesion, iniciarSistema, llamarApi, obtenerSesion } from './harness'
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

/** The amounts of a summary box, in order, as numbers ("Bs 12.5" → 12.5). */
async function montos(page: Page, testid: string): Promise<number[]> {
  const filas = await pantalla(page).getByTestId(testid).locator('.fila').allInnerTexts()
  return filas.map((f) => Number(f.replace(/\s+/g, ' ').match(/Bs (\S+)$/)?.[1]))
}

describe('el camino completo de un pedido, con tres teléfonos', () => {
  it('lleva el pedido del cliente a la sucursal, al repartidor y a la puerta, y el cliente ve cada paso sin recargar', async () => {
    const [cliente, negocioApi] = await Promise.all([
      obtenerSesion(sistema, DEMO.cliente),
      obtenerSesion(sistema, DEMO.negocio),
    ])
    await conTelefono(sistema.url, { sesion: cliente }, async (telCliente) => {
      await conTelefono(sistema.url, async (telNegocio) => {
        await conTelefono(sistema.url, async (telRepartidor) => {
          const pc = telCliente.page
          const pn = telNegocio.page
          const pr = telRepartidor.page
          // The customer's phone keeps the tracking screen on one tab, the order list on a second
          // and the store on a third (one device storage, one signed-in customer).
          const lista = await telCliente.context.newPage()
          const tienda = await telCliente.context.newPage()

          // The driver signs in and lands on the offered orders.
          await iniciarSesion(pr, DEMO.repartidor2.email, DEMO.repartidor2.password, '/Repartidor/ListadoPedidos')
          await marcar(pr)

          // The customer places the order and is thanked with its own number and amounts.
          const pedido = await pedirEnSucursal2(pc)
          const id = pedido.Id_Pedido
          await pc.waitForURL((u) => u.pathname === '/Pedido/Pedido_Estado')
          const gracias = pantalla(pc)
          await expect.poll(() => texto(gracias.getByTestId('numero-pedido')), ESPERA).toBe(String(id).padStart(5, '0'))
          const compra = await montos(pc, 'resumen-compra')
          expect(compra).toEqual([
            pedido.Total_En_Productos,
            pedido.Tarifa_Delivery,
            pedido.Costo_App,
            pedido.Total_Final,
          ])
          await gracias.getByRole('button', { name: 'Realizar Seguimiento' }).click()
          await pc.waitForURL((u) => u.pathname === '/TrackPedido' && u.searchParams.get('pedido') === String(id))
          const estado = () => texto(pantalla(pc).getByTestId('estado-actual'))
          await expect.poll(estado, ESPERA).toBe('Sin Revisar')
          await marcar(pc)

          await lista.goto('/MisPedidos')
          const tarjeta = pantalla(lista).locator(`[data-testid="tarjeta-pedido"][data-pedido="${id}"]`)
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Sin Revisar')
          await marcar(lista)

          // The manager signs in on the branch's home, where the new order waits, and accepts it there.
          await iniciarSesion(pn, DEMO.negocio.email, DEMO.negocio.password, '/Negocio/Inicio')
          const inicio = pantalla(pn)
          const enInicio = inicio.getByTestId('sucursal-pedido').filter({ hasText: `Pedido #${id}` })
          await enInicio.waitFor()
          await enInicio.getByRole('button', { name: 'Aceptar Pedido' }).click()
          await enInicio.waitFor({ state: 'detached' })
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Preparando')
          await expect.poll(estado, ESPERA).toBe('Preparando')

          // Closed, the customer's store says so and refuses the order; then open again.
          await pn.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' })
          const abierto = pn.getByRole('switch', { name: 'Abierto' })
          const abiertaParaElCliente = async () =>
            (await llamarApi<{ SucursalDetalle: { Abierto: boolean } }>(sistema, cliente, '/Tienda/TiendaDetalle/2'))
              .SucursalDetalle.Abierto
          await abierto.click()
          await expect.poll(abiertaParaElCliente, ESPERA).toBe(false)
          await tienda.goto('/Tienda/2')
          await pantalla(tienda).getByText('Cerrado', { exact: true }).waitFor()
          const [ubicacion] = await llamarApi<{ Id_Ubicacion: number }[]>(
            sistema,
            cliente,
            '/Ubicacion/ObtenerUbicaciones',
          )
          const { ListadoProductos } = await llamarApi<{
            ListadoProductos: { Id_Producto: number; Nombre: string; Estado: number }[]
          }>(sistema, negocioApi, '/Negocio/Productos')
          const producto = ListadoProductos.filter((p) => p.Estado === 1)[0]
          const cerrada = await fetch(`${sistema.url}/api/Pedidos/CrearPedido`, {
            method: 'POST',
            headers: { authorization: `Bearer ${cliente.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              Carrito: [{ Id_Producto: producto.Id_Producto, Cantidad: 1 }],
              Id_Ubicacion: ubicacion.Id_Ubicacion,
              Id_Sucursal: 2,
            }),
          })
          expect(cerrada.status).toBe(409)
          await pn.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' })
          await abierto.click()
          await expect.poll(abiertaParaElCliente, ESPERA).toBe(true)

          // The branch's orders, through its bar: the order is marked ready.
          const pildora = (nombre: string) => pantalla(pn).getByTestId('sucursal-pildora').filter({ hasText: nombre })
          await pantalla(pn).getByTestId('barra-negocio').getByRole('link', { name: 'Pedidos' }).click()
          await pn.waitForURL((u) => u.pathname === '/Negocio/Pedidos')
          const pedidoNegocio = pantalla(pn)
            .getByTestId('sucursal-pedido')
            .filter({ hasText: `Pedido #${id}` })
          await pildora('Preparando').click()
          await pedidoNegocio.getByRole('button', { name: 'Marcar como Listo' }).click()
          await expect.poll(() => texto(pildora('Listos')), ESPERA).toBe('Listos (1)')
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Listo para Recoger')
          await expect.poll(estado, ESPERA).toBe('Listo para Recoger')

          // A product sold out on the branch's menu cannot be added in the customer's store; then available again.
          await pantalla(pn).getByTestId('barra-negocio').getByRole('link', { name: 'Sucursal' }).click()
          await pn.waitForURL((u) => u.pathname === '/InicioSucursal')
          const disponible = pantalla(pn).getByRole('switch', { name: `Disponible: ${producto.Nombre}` })
          await disponible.click()
          await tienda.goto('/Tienda/2')
          const agotado = pantalla(tienda).getByTestId('tarjeta-producto').filter({ hasText: producto.Nombre }).first()
          await expect.poll(() => agotado.getByRole('button', { name: 'Agotado' }).isDisabled(), ESPERA).toBe(true)
          await disponible.click()
          await expect.poll(() => disponible.isChecked(), ESPERA).toBe(true)

          // The driver: the order is offered without a reload, taken, and the dialog leads to the deliveries.
          const ofrecido = pantalla(pr)
            .getByTestId('pedido-ofrecido')
            .filter({ has: pr.getByTestId('id-pedido').getByText(String(id), { exact: true }) })
          await expect.poll(() => ofrecido.count(), ESPERA).toBe(1)
          expect(await sinRecargar(pr)).toBe(true)
          await ofrecido.click()
          await pr.getByTestId('aceptar-pedido').click()
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('En Camino')
          await expect.poll(estado, ESPERA).toBe('En Camino')
          await pr.getByRole('button', { name: 'Ver mis entregas' }).click()
          await pr.waitForURL((u) => u.pathname === '/Repartidor/PedidosEntregando')

          // At the door: "Estoy afuera" on the map screen, reached through the orders in delivery;
          // the customer's screens follow. Then delivered from the order's detail.
          await pantalla(pr).getByTestId('pedido-entregando').filter({ hasText: 'Pizzería' }).first().click()
          await pr.waitForURL((u) => u.pathname === `/Repartidor/UbicacionPedidov1/${id}`)
          await expect.poll(() => texto(pantalla(pr).getByTestId('numero-pedido')), ESPERA).toBe(`Pedido #${id}`)
          await pantalla(pr).getByRole('button', { name: 'Estoy afuera' }).click()
          await expect.poll(() => texto(pantalla(pr).getByTestId('estado-pedido')), ESPERA).toBe('Pedido Afuera')
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Pedido Afuera')
          await expect.poll(estado, ESPERA).toBe('Pedido Afuera')
          await pantalla(pr).getByRole('link', { name: 'Ver Detalle del Pedido' }).click()
          await pr.waitForURL((u) => u.pathname === `/Repartidor/DetallePedido/${id}`)
          await pantalla(pr).getByRole('button', { name: 'Marcar como Entregado' }).click()
          await pr.getByRole('alertdialog').getByRole('button', { name: 'Entregado' }).click()
          await pr.waitForURL((u) => u.pathname === '/Repartidor/PedidosEntregando')
          await expect.poll(() => pantalla(pr).getByTestId('pedido-entregando').count(), ESPERA).toBe(0)
          await expect.poll(estado, ESPERA).toBe('Entregado')
          expect(await sinRecargar(pc)).toBe(true)

          // Delivered, the order leaves "Activos" for "Anteriores".
          await expect.poll(() => tarjeta.count(), ESPERA).toBe(0)
          await pantalla(lista).locator('ion-segment-button', { hasText: 'Anteriores' }).click()
          await expect.poll(() => texto(tarjeta.getByTestId('estado-badge')), ESPERA).toBe('Entregado')
          expect(await sinRecargar(lista)).toBe(true)
          await tarjeta.click()
          await lista.waitForURL((u) => u.pathname === `/DetallePedidoV1/${id}`)
          const linea = pantalla(lista).getByTestId('linea-tiempo').locator('li')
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
          expect(await texto(pantalla(lista).getByTestId('estado-badge'))).toBe('Entregado')
          const resumen = await montos(lista, 'resumen-pago')
          expect(resumen).toEqual([
            pedido.Total_En_Productos,
            pedido.Tarifa_Delivery,
            pedido.Costo_App,
            pedido.Total_Final,
          ])
          expect(resumen[0] + resumen[1] + resumen[2]).toBeCloseTo(resumen[3], 2)
          for (const t of [telCliente, telNegocio, telRepartidor]) expect(t.errores).toEqual([])
        })
      })
    })
  })
})
