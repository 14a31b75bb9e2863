// Navigation in a real browser: where the guard sends a typed address, signed out and signed in,
// and the not-found screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Sesion, type Sistema, type Telefono, iniciarSistema, conTelefono, obtenerSesion } from './harness'

/**
 * One server and one customer session serve the whole file; each test opens its own phone, so
 * browser storage and history never carry over between cases.
 */
let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  // Needs the server already listening, since the session comes from its sign-in endpoint.
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
// If start-up threw, `sistema` is still undefined and the optional call leaves that first error as
// the one reported.
afterAll(() => sistema?.cerrar())

const rutaActual = (t: Telefono) => new URL(t.page.url()).pathname

/**
 * `isVisible()` answers at once without waiting, so both texts are polled until the screen has
 * rendered.
 */
async function esperarPantallaNoEncontrada(t: Telefono) {
  await expect.poll(() => t.page.getByText('Página no encontrada').first().isVisible()).toBe(true)
  await expect.poll(() => t.page.getByText('404', { exact: true }).isVisible()).toBe(true)
}

describe('sin sesión', () => {
  it.each([
    ['/', '/Login'],
    ['/Inicio', '/Login'],
    ['/MisPedidos', '/Login'],
    // Public paths are compared as written: another letter case is not public.
    ['/registrarusuario', '/Login'],
    ['/RegistrarUsuario', '/RegistrarUsuario'],
    ['/Login', '/Login'],
  ])('%s termina en %s', async (ruta, destino) => {
    await conTelefono(sistema.url, { ruta: ruta }, async (t) => {
      await expect.poll(() => rutaActual(t)).toBe(destino)
    })
  })

  it('una dirección sin pantalla muestra la pantalla de no encontrada', async () => {
    await conTelefono(sistema.url, { ruta: '/no/existe' }, async (t) => {
      await esperarPantallaNoEncontrada(t)
      // Even signed out, an unknown address stays as typed, whereas `/MisPedidos` above ends at
      // `/Login`.
      expect(rutaActual(t)).toBe('/no/existe')
    })
  })

  it('una sesión vencida cuenta como cerrada', async () => {
    // Only the stored expiry changes, to one second ago; the token is still the one the server
    // issued, so the redirect hinges on the date.
    const vencida = { ...sesion, tokenExpiration: new Date(Date.now() - 1000).toISOString() }
    await conTelefono(sistema.url, { sesion: vencida, ruta: '/Inicio' }, async (t) => {
      await expect.poll(() => rutaActual(t)).toBe('/Login')
    })
  })
})

describe('con sesión', () => {
  it.each([
    ['/login', '/Inicio'],
    ['/Login', '/Inicio'],
    ['/', '/'],
  ])('%s termina en %s', async (ruta, destino) => {
    await conTelefono(sistema.url, { sesion, ruta: ruta }, async (t) => {
      await expect.poll(() => rutaActual(t)).toBe(destino)
    })
  })

  it('un cliente que pide una pantalla de repartidor termina en la pantalla de no encontrada', async () => {
    await conTelefono(sistema.url, { sesion, ruta: '/Repartidor/ListadoPedidos' }, async (t) => {
      // Unlike an unknown address, a forbidden one is replaced by `/unauthorized`, which shows the
      // same screen.
      await expect.poll(() => rutaActual(t)).toBe('/unauthorized')
      await esperarPantallaNoEncontrada(t)
    })
  })

  it('la sesión sigue tras recargar y la historia vuelve a la pantalla anterior', async () => {
    await conTelefono(sistema.url, { sesion, ruta: '/Inicio' }, async (t) => {
      await expect.poll(() => rutaActual(t)).toBe('/Inicio')
      await t.page.goto('/no/existe')
      await esperarPantallaNoEncontrada(t)
      await t.page.reload()
      await esperarPantallaNoEncontrada(t)
      // Reloading adds no history entry, so a single step back from `/no/existe` reaches
      // `/Inicio`, and staying there shows the session survived.
      await t.page.goBack()
      await expect.poll(() => rutaActual(t)).toBe('/Inicio')
    })
  })
})
