// The installable web app on the real server: its manifest and icons, the service worker that
// opens any route offline (screens that need the backend show their offline block, whose retry
// works once the connection is back; cart and session survive), and a new deploy announced by
// "Nueva versión disponible" whose reload brings the new build. These are the only journeys
// that let the service worker run (`trabajadorServicio`); every other phone blocks it.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP, APP_DIST, RAIZ, entornoDeConstruccion } from '../scripts/comun.mjs'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla, ruta, texto } from './pantalla'

let sistema: Sistema
let sesion: Sesion
/** This file's own copy of the build, served by its server, so a deploy can replace it. */
let dist: string
const temporales: string[] = []

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'trovenza-instalable-'))
  temporales.push(dist)
  cpSync(process.env.E2E_APP_DIST || APP_DIST, dist, { recursive: true })
  sistema = await iniciarSistema({ entorno: { APP_DIST: dist } })
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
afterAll(async () => {
  await sistema?.cerrar()
  for (const carpeta of temporales) rmSync(carpeta, { recursive: true, force: true })
})

/** Waits until the page is controlled by an active service worker that has finished its precache. */
async function esperarTrabajador(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((listo) => navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }))
    }
  })
}

const sinConexion = (page: Page) => pantalla(page).getByTestId('sin-conexion')

/** Width and height of a PNG, from its header. */
function medidasPng(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('la app instalable', () => {
  it('sirve el manifiesto con su nombre, colores y los iconos de 192, 512 y enmascarable', async () => {
    const pagina = await (await fetch(`${sistema.url}/Login`)).text()
    expect(pagina).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const r = await fetch(`${sistema.url}/manifest.webmanifest`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/application\/manifest\+json/)
    const manifiesto = (await r.json()) as {
      name: string
      short_name: string
      start_url: string
      display: string
      theme_color: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifiesto).toMatchObject({ short_name: 'Trovenza', start_url: '/', display: 'standalone' })
    expect(manifiesto.name).toMatch(/^Trovenza/)
    expect(manifiesto.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const vistos: string[] = []
    for (const icono of manifiesto.icons) {
      const imagen = await fetch(new URL(icono.src, sistema.url))
      expect(imagen.headers.get('content-type'), icono.src).toBe('image/png')
      const [ancho, alto] = medidasPng(Buffer.from(await imagen.arrayBuffer()))
      expect(`${ancho}x${alto}`).toBe(icono.sizes)
      vistos.push(`${icono.sizes} ${icono.purpose ?? 'any'}`)
    }
    expect(vistos).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  })

  it('sin conexión /Inicio y /Tienda/1 abren la app con el bloque sin conexión; con conexión, Reintentar los carga', async () => {
    await conTelefono(sistema.url, { sesion, ruta: '/Tienda/1', trabajadorServicio: true }, async (t) => {
      const { page, context } = t
      await esperarTrabajador(page)
      const producto = pantalla(page).getByTestId('mas-vendido').first()
      await producto.getByRole('button', { name: 'Agregar al carrito' }).click()
      await expect.poll(() => texto(pantalla(page).getByTestId('boton-carrito'))).toBe('1')
      // The heavy facilities' code stays out of the precache; the shell is in it.
      const precache = await page.evaluate(async () => {
        const nombres = (await caches.keys()).filter((n) => n.includes('precache'))
        const urls: string[] = []
        for (const nombre of nombres) for (const r of await (await caches.open(nombre)).keys()) urls.push(r.url)
        return urls
      })
      expect(precache.some((u) => new URL(u).pathname === '/index.html')).toBe(true)
      expect(precache.filter((u) => /maplibre|heic2any|cropper|CarruselBanners/i.test(u))).toEqual([])

      await context.setOffline(true)
      for (const destino of ['/Inicio', '/Tienda/1']) {
        await page.goto(destino)
        await sinConexion(page).waitFor()
        expect(await texto(sinConexion(page))).toContain('Sin conexión')
        // Still signed in (the guard let the screen open) and the cart kept its product.
        expect(ruta(page)).toBe(destino)
        expect(await texto(pantalla(page).getByTestId('boton-carrito'))).toBe('1')
      }

      await context.setOffline(false)
      await sinConexion(page).getByRole('button', { name: 'Reintentar' }).click()
      await pantalla(page).getByTestId('mas-vendido').first().waitFor()
      await expect.poll(() => sinConexion(page).count()).toBe(0)

      await context.setOffline(true)
      await page.goto('/Inicio')
      await sinConexion(page).waitFor()
      await context.setOffline(false)
      await sinConexion(page).getByRole('button', { name: 'Reintentar' }).click()
      await pantalla(page).getByTestId('tarjeta-sucursal').first().waitFor()
      expect(await texto(pantalla(page).getByTestId('boton-carrito'))).toBe('1')
      // No backend answer was kept in any of the worker's caches.
      const guardadas = await page.evaluate(async () => {
        const urls: string[] = []
        for (const nombre of await caches.keys())
          for (const r of await (await caches.open(nombre)).keys()) urls.push(r.url)
        return urls
      })
      expect(guardadas.filter((u) => /^\/(api|media)\//i.test(new URL(u).pathname))).toEqual([])
      expect(t.errores).toEqual([])
    })
  })

  it('una versión nueva muestra «Nueva versión disponible» y Recargar abre la nueva versión', async () => {
    // The next deploy: the same sources built again, its page marked, into a folder of its own.
    const nueva = mkdtempSync(join(tmpdir(), 'trovenza-version-'))
    temporales.push(nueva)
    const config = join(nueva, 'vite.config.mjs')
    writeFileSync(
      config,
      `import base from ${JSON.stringify(join(APP, 'vite.config.ts'))}
const marca = { name: 'marca-version', transformIndexHtml: (html) => html.replace('</head>', '<meta name="version-prueba" content="2"></head>') }
export default { ...base, plugins: [...base.plugins, marca] }
`,
    )
    const construida = spawnSync(
      join(RAIZ, 'node_modules', '.bin', 'vite'),
      ['build', '--config', config, '--outDir', join(nueva, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      { cwd: APP, encoding: 'utf8', env: entornoDeConstruccion() },
    )
    expect(construida.status, construida.stderr).toBe(0)

    await conTelefono(sistema.url, { ruta: '/Login', trabajadorServicio: true }, async (t) => {
      const { page } = t
      await esperarTrabajador(page)
      await page.getByPlaceholder('Escriba su Correo').waitFor()
      const version = () => page.locator('meta[name="version-prueba"]').count()
      expect(await version()).toBe(0)

      // Deploy: the server's folder now holds the new build only.
      rmSync(dist, { recursive: true, force: true })
      cpSync(join(nueva, 'dist'), dist, { recursive: true })
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())

      const aviso = page.getByText('Nueva versión disponible')
      await aviso.waitFor()
      // The open page keeps its version until the user chooses to reload.
      expect(await version()).toBe(0)
      await page.getByRole('button', { name: 'Recargar' }).click()
      await expect.poll(version, { timeout: 15_000 }).toBe(1)
      await page.getByPlaceholder('Escriba su Correo').waitFor()
      expect(t.errores).toEqual([])
    })
  })

  it('una parte de la app que ya no está en el servidor recarga la página una vez y abre la pantalla', async () => {
    // A phone still on the previous build (no service worker here): the store screen's chunk is
    // gone from the server until the page loads again, as after a deploy.
    await conTelefono(sistema.url, { sesion, ruta: '/Inicio' }, async ({ page }) => {
      await pantalla(page).getByTestId('tarjeta-sucursal').first().waitFor()
      const cargas: string[] = []
      page.on('request', (r) => {
        if (r.resourceType() === 'document') cargas.push(new URL(r.url()).pathname)
      })
      let negadas = 0
      await page.route(/\/assets\/Tienda_Detalle-[^/]+\.js$/, (r) => {
        if (cargas.length > 0) return r.continue()
        negadas++
        return r.fulfill({ status: 404, body: '' })
      })
      await pantalla(page).getByTestId('tarjeta-sucursal').first().locator('a.portada').click()
      await pantalla(page).getByTestId('mas-vendido').first().waitFor()
      expect(ruta(page)).toMatch(/^\/Tienda\/\d+$/)
      expect(negadas).toBeGreaterThan(0)
      expect(cargas).toEqual([ruta(page)])
    })
  })
})
