// A phone that draws the app under its status and navigation bars (Android 15 and later, edge
// to edge): Chromium is given the bars' insets as the phone's WebView gets them, and each kind of
// screen frame keeps its header, its first content and its bottom bar clear of both bars, with
// the black band standing in for the status bar's own background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, obtenerSesion } from './harness'
import { pantalla } from './pantalla'

const ARRIBA = 24
const ABAJO = 30
const ALTO = 844

let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
afterAll(() => sistema?.cerrar())

/** Top and bottom edges of the visible boxes of what `selector` finds on the current screen. */
const bordes = (selector: string) =>
  `Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}'))` +
  `.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0)` +
  `.map((r) => ({ arriba: Math.round(r.top), abajo: Math.round(r.bottom) }))`

describe('con las barras del sistema sobre la app (de borde a borde)', () => {
  it.each([
    ['/Login', false, 'ion-content > *', false],
    ['/Inicio', true, '.marco-cabecera .marco-titulo, .marco-cabecera .marco-botones', true],
    ['/TrackPedido', true, '.marco-cabecera .marco-titulo, .marco-cabecera .marco-botones', false],
    ['/Pedido/DetallePago', true, '.marco-cabecera .marco-titulo, .marco-cabecera .marco-botones', false],
  ])('%s: cabecera, contenido y barra de abajo quedan libres', async (ruta, conSesion, arriba, barraAbajo) => {
    await conTelefono(sistema.url, { sesion: conSesion ? sesion : undefined }, async (t) => {
      const cdp = await t.context.newCDPSession(t.page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: ARRIBA, bottom: ABAJO } })
      await t.page.goto(ruta)
      await expect.poll(() => pantalla(t.page).locator(arriba.split(',')[0]!).first().isVisible()).toBe(true)

      const banda = await t.page.evaluate(() => {
        const b = document.querySelector('.banda-barra-estado')
        return b ? { alto: b.getBoundingClientRect().height, color: getComputedStyle(b).backgroundColor } : null
      })
      expect(banda).toEqual({ alto: ARRIBA, color: 'rgb(0, 0, 0)' })

      const deArriba = await t.page.evaluate<{ arriba: number }[]>(bordes(arriba))
      expect(deArriba.length).toBeGreaterThan(0)
      for (const caja of deArriba) expect(caja.arriba).toBeGreaterThanOrEqual(ARRIBA)

      const deAbajo = await t.page.evaluate<{ abajo: number }[]>(
        bordes('ion-footer button, ion-footer a, ion-footer ion-button'),
      )
      if (barraAbajo) expect(deAbajo.length).toBeGreaterThan(0)
      for (const caja of deAbajo) expect(caja.abajo).toBeLessThanOrEqual(ALTO - ABAJO)
    })
  })

  it('sin márgenes del sistema (un navegador), la banda no ocupa nada', async () => {
    await conTelefono(sistema.url, { ruta: '/Login' }, async (t) => {
      await expect.poll(() => pantalla(t.page).locator('ion-content input').first().isVisible()).toBe(true)
      const alto = await t.page.evaluate(
        () => document.querySelector('.banda-barra-estado')?.getBoundingClientRect().height,
      )
      expect(alto).toBe(0)
    })
  })
})
