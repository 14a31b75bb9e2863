// Live screens on a phone's real connection, with three phones on the real server and the
// simulated business turned off: the customer's phone loses its connection while the driver
// delivers, says so, and catches up by itself once back; the manager's phone, left on the
// counter untouched, asks for a touch to sound, then rings once for an order placed while it
// was offline; the driver's take notice closes by itself. No live screen loads twice on entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, llamarApi, obtenerSesion } from './harness'
import { pantalla, texto } from './pantalla'

let sistema: Sistema
const ESPERA = { timeout: 10_000 }
const BANNER = 'Sin conexión. Reconectando…'
const AVISO_SONIDO = 'Toque la pantalla para activar el sonido de pedidos nuevos'

beforeAll(async () => {
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
})
afterAll(() => sistema?.cerrar())

/** The first customer's order of one product at branch 2 (the manager's), to "Casa"; its id. */
async function pedir(cliente: Sesion): Promise<number> {
  const r = await llamarApi<{ Id_Pedido: number }>(sistema, cliente, '/Pedidos/CrearPedido', {
    Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
  })
  return r.Id_Pedido
}

/** The branch accepts the order and marks it ready: it is offered to drivers. */
async function ofrecer(negocio: Sesion, id: number): Promise<void> {
  await llamarApi(sistema, negocio, `/Negocio/Pedidos/${id}/Aceptar`, {})
  await llamarApi(sistema, negocio, `/Negocio/Pedidos/${id}/Listo`, {})
}

/** Every API read the page makes, by path (the event stream apart), from now on. */
function contarLecturas(page: Page): Map<string, number> {
  const cuenta = new Map<string, number>()
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (r.method() !== 'GET' || !url.pathname.startsWith('/api/') || url.pathname.endsWith('/Pedidos/Eventos')) return
    const clave = url.pathname + url.search
    cuenta.set(clave, (cuenta.get(clave) ?? 0) + 1)
  })
  return cuenta
}

/** Opens a live screen and waits until its stream is open and a moment has passed. */
async function abrirEnVivo(page: Page, ruta: string): Promise<void> {
  const flujo = page.waitForResponse((r) => r.url().endsWith('/api/Pedidos/Eventos'))
  await page.goto(ruta)
  await flujo
  await page.waitForTimeout(1500)
}

/** Records each order sound the page plays (a sound that the browser refused is not one). */
const contarTimbres = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { timbres: string[] }
    w.timbres = []
    const reproducir = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const promesa = reproducir.call(this)
      if (this.src.includes('/assets/sonidos/')) promesa.then(() => w.timbres.push(this.src)).catch(() => {})
      return promesa
    }
  })
const timbres = (page: Page) => page.evaluate(() => (window as unknown as { timbres: string[] }).timbres.length)

const marcar = (page: Page) => page.evaluate(() => ((window as unknown as { marcaVivo: number }).marcaVivo = 1))
const sinRecargar = (page: Page) => page.evaluate(() => (window as unknown as { marcaVivo?: number }).marcaVivo === 1)

describe('pantallas en vivo con la conexión de un teléfono', () => {
  it('se ponen al día solas tras un corte, lo dicen, suenan una vez por pedido nuevo y cierran sus avisos', async () => {
    const [cliente, negocio, repartidor] = await Promise.all([
      obtenerSesion(sistema, DEMO.cliente),
      obtenerSesion(sistema, DEMO.negocio),
      obtenerSesion(sistema, DEMO.repartidor2),
    ])
    // An order on its way with the second driver, and one the branch has not seen yet.
    const enCamino = await pedir(cliente)
    await ofrecer(negocio, enCamino)
    await llamarApi(sistema, repartidor, `/Pedidos/TomarPedido/${enCamino}`, {})

    await conTelefono(sistema.url, { sesion: cliente }, async (telCliente) => {
      await conTelefono(sistema.url, { sesion: negocio }, async (telNegocio) => {
        await conTelefono(sistema.url, { sesion: repartidor }, async (telRepartidor) => {
          const pc = telCliente.page
          const pn = telNegocio.page
          const pr = telRepartidor.page
          await contarTimbres(pn)
          const lecturas = [contarLecturas(pc), contarLecturas(pn), contarLecturas(pr)]
          await abrirEnVivo(pc, `/DetallePedidoV1/${enCamino}`)
          await abrirEnVivo(pn, '/Negocio/Pedidos')
          await abrirEnVivo(pr, '/Repartidor/ListadoPedidos')
          // Each screen read what it shows once: the stream's first connection brought no second load.
          for (const cuenta of lecturas) {
            expect(cuenta.size).toBeGreaterThan(0)
            expect([...cuenta].filter(([, n]) => n > 1)).toEqual([])
          }

          // The customer: offline while the driver delivers; the banner, then the state by itself.
          const detalle = pantalla(pc)
          await expect.poll(() => texto(detalle.getByTestId('estado-badge')), ESPERA).toBe('En Camino')
          expect(await texto(detalle.getByTestId('repartidor-pedido'))).toContain('Jorge Vaca Díez')
          await marcar(pc)
          await telCliente.context.setOffline(true)
          const sinRed = Date.now()
          await llamarApi(sistema, repartidor, `/Pedidos/MarcarEntregado/${enCamino}`, {})
          const banner = detalle.getByTestId('aviso-conexion')
          await expect.poll(() => texto(banner), { timeout: 3000 }).toBe(BANNER)
          expect(Date.now() - sinRed).toBeLessThan(3000)
          expect(await banner.getAttribute('role')).toBe('status')
          await pc.waitForTimeout(1000)
          await telCliente.context.setOffline(false)
          await expect.poll(() => texto(detalle.getByTestId('estado-badge')), { timeout: 5000 }).toBe('Entregado')
          await expect.poll(() => texto(banner), { timeout: 5000 }).toBe('')
          expect(await sinRecargar(pc)).toBe(true)

          // The manager's phone, never touched: the prompt; after a tap, an order placed while it
          // was offline rings once when it is back.
          const pedidos = pantalla(pn)
          await expect.poll(() => texto(pedidos.getByTestId('aviso-sonido')), ESPERA).toBe(AVISO_SONIDO)
          await pedidos.getByTestId('aviso-sonido').tap()
          await expect.poll(() => pedidos.getByTestId('aviso-sonido').count(), ESPERA).toBe(0)
          expect(await timbres(pn)).toBe(0)
          await marcar(pn)
          await telNegocio.context.setOffline(true)
          const nuevo = await pedir(cliente)
          await pn.waitForTimeout(1500)
          await telNegocio.context.setOffline(false)
          const tarjeta = pedidos.getByTestId('sucursal-pedido').filter({ hasText: `Pedido #${nuevo}` })
          await expect.poll(() => tarjeta.count(), { timeout: 5000 }).toBe(1)
          await expect.poll(() => timbres(pn), ESPERA).toBe(1)
          await pn.waitForTimeout(1500)
          expect(await timbres(pn)).toBe(1)
          expect(await sinRecargar(pn)).toBe(true)

          // The driver takes it once offered: "Pedido Aceptado", and the notice closes by itself.
          await ofrecer(negocio, nuevo)
          const ofrecido = pantalla(pr)
            .getByTestId('pedido-ofrecido')
            .filter({ has: pr.getByTestId('id-pedido').getByText(String(nuevo), { exact: true }) })
          await expect.poll(() => ofrecido.count(), ESPERA).toBe(1)
          expect(await texto(ofrecido.getByTestId('edad-pedido'))).toMatch(/^(Ahora|Hace \d+ Min)$/)
          await ofrecido.click()
          const aceptar = pr.getByTestId('aceptar-pedido')
          const respuesta = pr.waitForResponse((r) => r.url().endsWith(`/api/Pedidos/TomarPedido/${nuevo}`))
          await aceptar.click()
          await respuesta
          const respondido = Date.now()
          const aviso = pr
            .locator('.avisos-reparto [data-sonner-toast]')
            .filter({ hasText: 'Solicitud Enviada Correctamente' })
          await aviso.waitFor()
          await expect.poll(async () => (await aceptar.textContent())?.trim(), ESPERA).toBe('Pedido Aceptado')
          await expect.poll(() => aviso.count(), { timeout: 5000 }).toBe(0)
          expect(Date.now() - respondido).toBeLessThan(5000)
          expect(await pr.getByText('Enviando Solicitud...').count()).toBe(0)

          for (const t of [telCliente, telNegocio, telRepartidor]) expect(t.errores).toEqual([])
        })
      })
    })
  })
})
