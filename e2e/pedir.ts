import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, llamarApi, obtenerSesion } from './harness'
import { pantalla, texto } from './pantalla'

const ESPERA = { timeout: 10_000 }

export interface PedidoColocado {
  Id_Pedido: number
  Id_Estado: number
  Total_En_Productos: number
  Tarifa_Delivery: number
  Costo_App: number
  Total_Final: number
}

/**
 * The signed-in customer's order, placed through the screens: one best seller of branch 2
 * ("Pizzería Bella Nápoles") to the location "Casa", with the simulated business off (it
 * starts "Sin Revisar"). The backend's answer: number and amounts.
 */
export async function pedirEnSucursal2(page: Page): Promise<PedidoColocado> {
  await page.goto('/Tienda/2')
  const producto = pantalla(page).getByTestId('mas-vendido').first()
  await expect.poll(() => texto(producto.locator('strong')), ESPERA).not.toBe('')
  await producto.getByRole('button', { name: 'Agregar al carrito' }).click()
  await expect.poll(() => texto(pantalla(page).getByTestId('boton-carrito')), ESPERA).toBe('1')
  await pantalla(page).getByTestId('boton-carrito').click()
  await pantalla(page).getByRole('button', { name: 'Realizar Compra Ahora' }).click()
  await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
  const casa = pantalla(page).getByTestId('tarjeta-ubicacion').filter({ hasText: 'Casa' }).first()
  await casa.click()
  await expect.poll(() => casa.getByRole('radio').getAttribute('aria-checked'), ESPERA).toBe('true')
  await pantalla(page).getByRole('button', { name: 'Realizar Pago' }).click()
  await page.waitForURL((u) => u.pathname === '/ConfirmarPedido')
  const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Pedidos/CrearPedido'))
  await pantalla(page).getByRole('button', { name: 'Confirmar Pedido' }).click()
  const pedido = (await (await respuesta).json()) as PedidoColocado
  expect(pedido.Id_Estado).toBe(2)
  return pedido
}

/**
 * A new order of the manager's branch (`negocio`, the demo manager's session), placed by the
 * second demo customer through the server: its first `lineas` products, 1, 2, ... of each, to
 * that customer's first location. Its number.
 */
export async function pedidoNuevoDeSucursal(sistema: Sistema, negocio: Sesion, lineas = 1): Promise<number> {
  const cliente2 = await obtenerSesion(sistema, DEMO.cliente2)
  const idSucursal = Number(negocio.user.Id_Sucursal)
  const tienda = await llamarApi<{ ListadoProductos: { Id_Producto: number }[] }>(
    sistema,
    cliente2,
    `/Tienda/TiendaDetalle/${idSucursal}`,
  )
  const [ubicacion] = await llamarApi<{ Id_Ubicacion: number }[]>(sistema, cliente2, '/Ubicacion/ObtenerUbicaciones')
  const pedido = await llamarApi<{ Id_Pedido: number }>(sistema, cliente2, '/Pedidos/CrearPedido', {
    Carrito: tienda.ListadoProductos.slice(0, lineas).map((p, i) => ({ Id_Producto: p.Id_Producto, Cantidad: i + 1 })),
    Id_Ubicacion: ubicacion.Id_Ubicacion,
    Id_Sucursal: idSucursal,
  })
  return pedido.Id_Pedido
}
