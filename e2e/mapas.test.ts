// The driver's route maps in a real browser, the map library drawing against the local tile and
// directions stand-ins: on the order's location screen and in the "Solicitud de Pedido" dialog,
// at 390×844 and 360×640, both points and their markers lie in the part of the map that nothing
// covers (above the box pinned to the bottom), and the dialog's "Cerrar" is on the screen without
// scrolling. A route the directions service cannot give still shows both points.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, llamarApi, obtenerSesion } from './harness'
import { caja, pantalla } from './pantalla'

let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.repartidor)
})
afterAll(() => sistema?.cerrar())

const TAMANOS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

/** A marker raises its element this far above its point (see the route map widget). */
const ELEVACION_MARCA = 20

/**
 * What is wrong with the two markers in `mapa` (empty when nothing is): each marker whole, and
 * its point, inside the map and above `libreHasta` (the top of what covers the map's bottom).
 */
async function faltas(mapa: Locator, libreHasta: number): Promise<string[]> {
  const area = await caja(mapa)
  const fondo = Math.min(area.y + area.height, libreHasta)
  const errores: string[] = []
  for (const nombre of ['Punto A: Recoger', 'Punto B: Entregar']) {
    const marca = mapa.getByRole('img', { name: nombre })
    if ((await marca.count()) === 0) {
      errores.push(`${nombre}: sin marca`)
      continue
    }
    const m = await caja(marca)
    const punto = { x: m.x + m.width / 2, y: m.y + m.height / 2 + ELEVACION_MARCA }
    if (m.x < area.x || m.x + m.width > area.x + area.width) errores.push(`${nombre}: fuera por un lado`)
    if (m.y < area.y) errores.push(`${nombre}: cortada arriba (${m.y} < ${area.y})`)
    if (m.y + m.height > fondo) errores.push(`${nombre}: tapada abajo (${m.y + m.height} > ${fondo})`)
    if (punto.y > fondo) errores.push(`${nombre}: punto tapado (${punto.y} > ${fondo})`)
  }
  return errores
}

/** The order the demo driver is delivering. */
async function pedidoEnCamino(): Promise<number> {
  const pedidos = await llamarApi<{ Id_Pedido: number }[]>(
    sistema,
    sesion,
    '/Pedidos/ObtenerPedidosEntregandoRepartidor/',
  )
  const primero = pedidos[0]
  if (!primero) throw new Error('el repartidor de la demo no entrega ningún pedido')
  return primero.Id_Pedido
}

async function abrirPrimeraSolicitud(page: Page): Promise<Locator> {
  const tarjeta = pantalla(page).getByTestId('pedido-ofrecido').first()
  await tarjeta.waitFor()
  await tarjeta.click()
  const dialogo = page.getByTestId('dialogo-solicitud')
  await dialogo.getByRole('heading', { name: 'Solicitud de Pedido' }).waitFor()
  return dialogo
}

describe('los mapas del repartidor', () => {
  it.each(TAMANOS)(
    'a $width×$height los dos puntos quedan a la vista, sobre la caja y en el diálogo',
    async (tamano) => {
      const idPedido = await pedidoEnCamino()
      await conTelefono(sistema.url, { sesion }, async ({ page, errores }) => {
        await page.setViewportSize(tamano)

        await page.goto(`/Repartidor/UbicacionPedidov1/${idPedido}`)
        const ubicacion = pantalla(page)
        const mapa = ubicacion.getByTestId('mapa-dos-puntos')
        const tapa = ubicacion.getByTestId('caja-pedido')
        await mapa.getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
        // The box is drawn over the map's lower part, and the route fitted above it.
        const cubierta = await caja(tapa)
        expect(cubierta.y).toBeLessThan((await caja(mapa)).y + (await caja(mapa)).height)
        await expect.poll(async () => faltas(mapa, (await caja(tapa)).y), { timeout: 10_000 }).toEqual([])

        await page.goto('/Repartidor/ListadoPedidos')
        const dialogo = await abrirPrimeraSolicitud(page)
        const mapaDialogo = dialogo.getByTestId('mapa-dos-puntos')
        await mapaDialogo.getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
        await expect.poll(() => faltas(mapaDialogo, Infinity), { timeout: 10_000 }).toEqual([])
        // "Cerrar" is on the screen as the dialog opens: no scrolling needed.
        const cerrar = dialogo.getByRole('button', { name: 'Cerrar', exact: true })
        const boton = await caja(cerrar)
        expect(boton.y).toBeGreaterThanOrEqual(0)
        expect(boton.y + boton.height).toBeLessThanOrEqual(tamano.height)
        await cerrar.click()
        await dialogo.waitFor({ state: 'hidden' })
        expect(errores).toEqual([])
      })
    },
  )

  it('sin ruta del servicio de direcciones, el mapa muestra los dos puntos en vez de un mar vacío', async () => {
    const idPedido = await pedidoEnCamino()
    await conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.route('**/standins/mapbox/directions/**', (ruta) => ruta.fulfill({ status: 503, body: '' }))
      await page.goto(`/Repartidor/UbicacionPedidov1/${idPedido}`)
      const ubicacion = pantalla(page)
      const mapa = ubicacion.getByTestId('mapa-dos-puntos')
      await mapa.getByRole('img', { name: 'Punto A: Recoger' }).waitFor()
      await expect
        .poll(async () => faltas(mapa, (await caja(ubicacion.getByTestId('caja-pedido'))).y), { timeout: 10_000 })
        .toEqual([])
    })
  })
})
