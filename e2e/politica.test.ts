// The app under the Content-Security-Policy its server sends: a customer and a driver visit the
// screens (maps, carousel, crop widget and HEIC converter included) and not one script, worker
// or evaluation is refused. A refusal shows as a `securitypolicyviolation` event in the page or a
// console message; either fails the journey, as does an uncaught error.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, type Telefono, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla } from './pantalla'

/** The demo order the demo driver is delivering. */
const EN_ENTREGA = 3
const FOTO = fileURLToPath(new URL('./fixtures/foto-cliente.jpg', import.meta.url))

let sistema: Sistema
let cliente: Sesion
let repartidor: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  cliente = await obtenerSesion(sistema, DEMO.cliente)
  repartidor = await obtenerSesion(sistema, DEMO.repartidor)
  // The browser starts, and the server serves the app's page a first time, here in the set-up's
  // budget: the first journey would otherwise pay both on a cold, busy machine.
  await conTelefono(sistema.url, async ({ page }) => {
    await page.goto('/Login')
    await pantalla(page).waitFor()
  })
})
afterAll(() => sistema?.cerrar())

/**
 * Records every refusal of the policy from the first script on: page events and console lines.
 * The events are handed to the test as they happen, so those of screens left behind (each visit
 * is a new page load) still count.
 */
async function vigilar(t: Telefono): Promise<() => string[]> {
  const rechazos: string[] = []
  t.page.on('console', (m) => {
    if (/Content Security Policy|unsafe-eval|EvalError/i.test(m.text())) rechazos.push(m.text())
  })
  await t.context.exposeBinding('__rechazo', (_origen, texto: string) => void rechazos.push(texto))
  await t.page.addInitScript(() => {
    const avisar = (window as unknown as { __rechazo: (texto: string) => void }).__rechazo
    document.addEventListener('securitypolicyviolation', (e) => avisar(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return () => rechazos
}

/** How long a screen must go without any request before its code counts as all tried. */
const CALMA_MS = 500
/**
 * Generous room for a screen to fall quiet: a map keeps asking for tiles, frame after frame,
 * for well over a second on a busy machine.
 */
const PLAZO_CALMA_MS = 15_000
/** The HEIC converter's start (see the photo journey): well within the journey's 60 s. */
const PLAZO_CONVERSOR_MS = 40_000

interface Seguimiento {
  /** Forgets the downloads of the page being left. */
  nuevaCarga(): void
  /** Waits until the page's code has all been tried. */
  quieto(): Promise<void>
}

/**
 * Script and worker downloads in flight on `page`: a screen has tried all its code once none
 * is pending and no request at all has started or ended for `CALMA_MS` (the event stream some
 * screens keep open never lets the network fall idle, so that is not waited for).
 */
function seguirScripts(page: Page): Seguimiento {
  const pendientes = new Set<Request>()
  let ultimo = Date.now()
  const esCodigo = (r: Request) => ['script', 'worker'].includes(r.resourceType())
  page.on('request', (r) => {
    if (esCodigo(r)) pendientes.add(r)
    ultimo = Date.now()
  })
  const fin = (r: Request) => {
    pendientes.delete(r)
    ultimo = Date.now()
  }
  page.on('requestfinished', fin)
  page.on('requestfailed', fin)
  return {
    // A download the page left behind may never report its end (a worker's, say): it is not waited for.
    nuevaCarga: () => pendientes.clear(),
    quieto: () =>
      expect
        .poll(() => pendientes.size === 0 && Date.now() - ultimo > CALMA_MS, { timeout: PLAZO_CALMA_MS })
        .toBe(true),
  }
}

const seguidos = new WeakMap<Page, Seguimiento>()

/** Opens `ruta` and waits for its screen (and its map, when it shows one) and its code to settle. */
async function visitar(page: Page, ruta: string, { mapa = false } = {}): Promise<void> {
  const seguimiento = seguidos.get(page) ?? seguirScripts(page)
  seguidos.set(page, seguimiento)
  seguimiento.nuevaCarga()
  await page.goto(ruta)
  await pantalla(page).waitFor()
  if (mapa) await pantalla(page).locator('canvas.maplibregl-canvas').waitFor()
  await seguimiento.quieto()
}
describe('política de contenido', () => {
  it('la página de la app la envía, con scripts solo del propio origen', async () => {
    const r = await fetch(`${sistema.url}/Inicio`)
    const politica = r.headers.get('content-security-policy') ?? ''
    expect(politica).toMatch(/(^|; )script-src 'self'[ ;]/)
    expect(politica).toContain("object-src 'none'")
  })

  // The customer's screens in three journeys, each on its phone and within its own time, so that
  // a failure names the part that failed and no part's waits use up another's time.
  it('ninguna pantalla del cliente la infringe: inicio, tienda, promociones, pedidos, ubicaciones y perfil', () =>
    conTelefono(sistema.url, { sesion: cliente }, async (t) => {
      const rechazos = await vigilar(t)
      for (const ruta of [
        '/Inicio',
        '/Tienda/1',
        '/Producto/DetalleProducto/1',
        '/Promociones',
        '/MisPedidos',
        '/MisUbicaciones',
        '/MiPerfil',
      ]) {
        await visitar(t.page, ruta)
      }
      expect(rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('tampoco sus mapas: crear y marcar una ubicación', () =>
    conTelefono(sistema.url, { sesion: cliente }, async (t) => {
      const rechazos = await vigilar(t)
      await visitar(t.page, '/Ubicacion/CrearUbicacion', { mapa: true })
      await visitar(t.page, '/Ubicacion/MarcarUbicacion/Editar/1/-15.8971/-63.1882', { mapa: true })
      expect(rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('ni la foto: el recorte de un JPEG y el conversor HEIC', () =>
    conTelefono(sistema.url, { sesion: cliente }, async (t) => {
      const rechazos = await vigilar(t)
      const { page } = t
      // The crop widget with a JPEG, then the HEIC converter: its decoder starts in a worker of its own.
      await visitar(page, '/ActualizarFoto')
      await page.locator('input[type="file"]').setInputFiles(FOTO)
      await pantalla(page).locator('img.cropper-hidden, .cropper-container').first().waitFor({ state: 'attached' })
      const conversor = page.waitForResponse((r) => /\/assets\/heic2any-/.test(r.url()))
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'foto.heic', mimeType: 'image/heic', buffer: Buffer.from('no es una foto HEIC') })
      await conversor
      // Its decoder started and found the file is no HEIC picture. Building the decoder is the
      // heaviest work of these journeys, all processor, so a busy machine is given more than the
      // usual 15 s.
      await page.getByText('No se pudo procesar la imagen seleccionada').waitFor({ timeout: PLAZO_CONVERSOR_MS })

      expect(rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('tampoco las del repartidor', () =>
    conTelefono(sistema.url, { sesion: repartidor }, async (t) => {
      const rechazos = await vigilar(t)
      const { page } = t
      await visitar(page, '/Repartidor/ListadoPedidos')
      await visitar(page, '/Repartidor/PedidosEntregando')
      // The route map of the order being delivered: its map runs in the location maps' worker.
      await visitar(page, `/Repartidor/UbicacionPedidov1/${EN_ENTREGA}`, { mapa: true })
      await visitar(page, `/Repartidor/DetallePedido/${EN_ENTREGA}`)
      await visitar(page, '/Repartidor/Perfil')
      expect(rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))

  it('ni la de inicio de sesión, sin sesión', () =>
    conTelefono(sistema.url, async (t) => {
      const rechazos = await vigilar(t)
      await visitar(t.page, '/Login')
      await t.page.getByPlaceholder('Escriba su Correo').waitFor()
      expect(rechazos()).toEqual([])
      expect(t.errores).toEqual([])
    }))
})
