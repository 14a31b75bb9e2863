// The app under the Content-Security-Policy its server sends: a customer and a driver visit the
// screens (maps, carousel, crop widget and HEIC converter included) and not one script, worker
// or evaluation is refused. A refusal shows as a `securitypolicyviolation` event in the page or a
// console message; either fails the journey, as does an uncaught error.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, type Telefono, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla } from './pantalla'

const FOTO = fileURLToPath(new URL('./fixtures/foto-cliente.jpg', import.meta.url))

let sistema: Sistema
let cliente: Sesion
let repartidor: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  cliente = await obtenerSesion(sistema, DEMO.cliente)
  repartidor = await obtenerSesion(sistema, DEMO.repartidor)
})
afterAll(() => sistema?.cerrar())

/** Records every refusal of the policy from the first script on: page events and console lines. */
async function vigilar(t: Telefono): Promise<() => Promise<string[]>> {
  const consola: string[] = []
  t.page.on('console', (m) => {
    if (/Content Security Policy|unsafe-eval|EvalError/i.test(m.text())) consola.push(m.text())
  })
  await t.page.addInitScript(() => {
    const lista: string[] = []
    Object.defineProperty(window, '__rechazos', { value: lista })
    document.addEventListener('securitypolicyviolation', (e) => lista.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return async () => [
    ...consola,
    ...(await t.page.evaluate(() => (window as unknown as { __rechazos: string[] }).__rechazos)),
  ]
}

/**
 * Script and worker downloads in flight on `page`: a screen has tried all its code once none
 * has been pending for a moment (the event stream some screens keep open never lets the
 * network fall idle, so that is not waited for).
 */
function seguirScripts(page: Page): () => Promise<void> {
  let pendientes = 0
  let ultimo = Date.now()
  const esCodigo = (r: Request) => ['script', 'worker'].includes(r.resourceType())
  page.on('request', (r) => {
    if (esCodigo(r)) pendientes++
    ultimo = Date.now()
  })
  const fin = (r: Request) => {
    if (esCodigo(r)) pendientes--
    ultimo = Date.now()
  }
  page.on('requestfinished', fin)
  page.on('requestfailed', fin)
  return () => expect.poll(() => pendientes === 0 && Date.now() - ultimo > 300).toBe(true)
}

const seguidos = new WeakMap<Page, () => Promise<void>>()

/** Opens `ruta` and waits for its screen (and its map, when it shows one) and its code to settle. */
async function visitar(page: Page, ruta: string, { mapa = false } = {}): Promise<void> {
  const quieto = seguidos.get(page) ?? seguirScripts(page)
  seguidos.set(page, quieto)
  await page.goto(ruta)
  await pantalla(page).waitFor()
  if (mapa) await pantalla(page).locator('canvas.maplibregl-canvas').waitFor()
  await quieto()
}
describe('política de contenido', () => {
  it('la página de la app la envía, con scripts solo del propio origen', async () => {
    const r = await fetch(`${sistema.url}/Inicio`)
    const politica = r.headers.get('content-security-policy') ?? ''
    expect(politica).toMatch(/(^|; )script-src 'self'[ ;]/)
    expect(politica).toContain("object-src 'none'")
  })

  it('ninguna pantalla del cliente la infringe: inicio, tienda, promociones, mapas, perfil y foto', () =>
    conTelefono(sistema.url, { sesion: cliente }, async (t) => {
      const rechazos = await vigilar(t)
      const { page } = t
      for (const ruta of [
        '/Inicio',
        '/Tienda/1',
        '/Producto/DetalleProducto/1',
        '/Promociones',
        '/MisPedidos',
        '/MisUbicaciones',
        '/MiPerfil',
      ]) {
        await visitar(page, ruta)
      }
      await visitar(page, '/Ubicacion/CrearUbicacion', { mapa: true })
      await visitar(page, '/Ubicacion/MarcarUbicacion/Editar/1/-15.8971/-63.1882', { mapa: true })

      // The crop widget with a JPEG, then the HEIC converter: its decoder starts in a worker of its own.
      await visitar(page, '/ActualizarFoto')
      await page.locator('input[type="file"]').setInputFiles(FOTO)
      await pantalla(page).locator('img.cropper-hidden, .cropper-container').first().waitFor({ state: 'attached' })
      const conversor = page.waitForResponse((r) => /\/assets\/heic2any-/.test(r.url()))
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'foto.heic', mimeType: 'image/heic', buffer: Buffer.from('no es una foto HEIC') })
      await conversor
      // Its decoder started and found the file is no HEIC picture.
      await page.getByText('No se pudo procesar la imagen seleccionada').waitFor()

      expect(await rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('tampoco las del repartidor', () =>
    conTelefono(sistema.url, { sesion: repartidor }, async (t) => {
      const rechazos = await vigilar(t)
      const { page } = t
      await visitar(page, '/Repartidor/ListadoPedidos')
      await visitar(page, '/Repartidor/PedidosEntregando')
      await visitar(page, '/Repartidor/DetallePedido/3')
      await visitar(page, '/Repartidor/Perfil')
      expect(await rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('ni la de inicio de sesión, sin sesión', () =>
    conTelefono(sistema.url, async (t) => {
      const rechazos = await vigilar(t)
      await visitar(t.page, '/Login')
      await t.page.getByPlaceholder('Escriba su Correo').waitFor()
      expect(await rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))
})
