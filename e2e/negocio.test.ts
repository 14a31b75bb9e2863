// The business manager's screens on the real server: the sample dashboards and lists show
// their content, the notice tester raises the order notices through the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla, texto } from './pantalla'

let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.negocio)
})
afterAll(() => sistema?.cerrar())

describe('pantallas de muestra del negocio', () => {
  it('/Negocio/Inicio: cifras, píldoras, pedidos y la cabecera del negocio', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/Negocio/Inicio')
      const inicio = pantalla(page)
      await inicio.getByText('$1,240.50').waitFor()
      expect(await texto(inicio.getByTestId('negocio-pedido').first())).toContain('Pedido #4521 PRIORIDAD')
      expect(await inicio.getByTestId('negocio-prioridad').count()).toBe(1)
      const preparando = inicio.getByRole('button', { name: 'Preparando' })
      await preparando.click()
      await expect.poll(() => preparando.getAttribute('aria-pressed')).toBe('true')
      expect(await inicio.getByRole('button', { name: 'Nuevos (4)' }).getAttribute('aria-pressed')).toBe('false')

      const abierto = inicio.getByRole('switch', { name: 'Abierto' })
      await abierto.click()
      await expect.poll(() => abierto.isChecked()).toBe(false)
      expect(await texto(inicio.getByTestId('negocio-abierto'))).toBe('Abierto')
      expect(await inicio.getByRole('img', { name: 'Notificaciones: 3 nuevas' }).innerText()).toContain('3')
    }))

  it('/InicioSucursal, /Negocio/ListadoProductos y /Negocio/Inventario muestran su contenido', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/InicioSucursal')
      const sucursal = pantalla(page)
      await sucursal.getByText('Menú', { exact: true }).waitFor()
      expect(await sucursal.getByRole('switch').count()).toBe(6)
      const tercero = sucursal.getByRole('switch', { name: 'Disponible: Pollo a la brasa 3' })
      await tercero.click()
      await expect.poll(() => tercero.isChecked()).toBe(false)
      expect(await sucursal.getByRole('switch', { name: 'Disponible: Pollo a la brasa 2' }).isChecked()).toBe(true)

      await page.goto('/Negocio/ListadoProductos')
      const lista = pantalla(page)
      await lista.getByText('MENU ITEMS (4)').waitFor()
      await lista.getByText('$10.50').waitFor()
      const buscar = lista.getByPlaceholder('Search menu items...')
      await buscar.fill('pizza')
      expect(await buscar.inputValue()).toBe('pizza')
      expect(await lista.getByTestId('productos-fila').count()).toBe(4)

      await page.goto('/Negocio/Inventario')
      const inventario = pantalla(page)
      await inventario.getByText('LISTA DE PRODUCTOS').waitFor()
      expect(
        await inventario.getByRole('progressbar', { name: 'Stock de Queso mozzarella' }).getAttribute('aria-valuenow'),
      ).toBe('10')
      expect(
        await inventario.getByRole('progressbar', { name: 'Stock de Cajas para pizza' }).getAttribute('aria-valuenow'),
      ).toBe('100')
    }))

  it('/Notificaciones/Listado: los avisos de hoy y de ayer', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/Notificaciones/Listado')
      const avisos = pantalla(page)
      await avisos.getByText('HOY', { exact: true }).waitFor()
      expect(await avisos.getByTestId('aviso').count()).toBe(5)
      expect(await texto(avisos.locator('[aria-current="page"]'))).toBe('Notificac...')
    }))
})

describe('avisos del dispositivo', () => {
  it('/Notificaciones: cada prueba entrega su aviso al navegador', () =>
    conTelefono(sistema.url, { sesion }, async ({ page, context }) => {
      await context.grantPermissions(['notifications'], { origin: sistema.url })
      // The browser's notices, as the page hands them over.
      await page.addInitScript(() => {
        const vistos: { title: string; body: string }[] = []
        ;(window as unknown as { avisosVistos: typeof vistos }).avisosVistos = vistos
        const Original = window.Notification
        class Registrada extends Original {
          constructor(title: string, opciones?: NotificationOptions) {
            super(title, opciones)
            vistos.push({ title, body: opciones?.body ?? '' })
          }
        }
        Object.defineProperty(Registrada, 'permission', { get: () => Original.permission })
        window.Notification = Registrada as typeof Notification
      })
      await page.goto('/Notificaciones')
      const tester = pantalla(page)
      await tester.getByText('Notificaciones de Pedidos').waitFor()
      await tester.getByRole('button', { name: '📦 Probar: Pedido Afuera' }).click()
      await tester.getByRole('button', { name: '🚗 Probar: Pedido en Camino' }).click()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { avisosVistos: unknown[] }).avisosVistos))
        .toEqual([
          { title: '📦 Pedido está Afuera', body: 'Tu pedido #12345 está listo. Tiempo estimado: 5 minutos' },
          { title: '🏍️ Pedido en Camino', body: 'Quirnel está llevando tu pedido #12345' },
        ])
      expect(await tester.getByRole('alert').count()).toBe(0)
    }))
})
