// The session against the real server: a token the server no longer accepts ends the session and
// restarts the app at /login, keeping what the device stored apart from the token.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO, type Sesion, type Sistema, iniciarSistema, conTelefono, obtenerSesion } from './harness'

let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
afterAll(() => sistema?.cerrar())

it('una respuesta 401 reinicia la app en /login una sola vez y solo quita el token', async () => {
  // Same claims and expiry, but a signature the server refuses.
  const [cabecera, claims] = sesion.token.split('.')
  const rechazada = { ...sesion, token: `${cabecera}.${claims}.firma-falsa` }
  await conTelefono(sistema.url, { sesion: rechazada }, async (t) => {
    const cargasLogin: string[] = []
    const respuestas401: string[] = []
    t.page.on('request', (r) => {
      if (r.resourceType() === 'document' && new URL(r.url()).pathname === '/login') cargasLogin.push(r.url())
    })
    t.page.on('response', (r) => {
      if (r.status() === 401) respuestas401.push(new URL(r.url()).pathname)
    })
    await t.page.goto('/MisPedidos')
    await t.page.waitForURL((u) => u.pathname === '/login')
    await expect.poll(() => t.page.getByPlaceholder('Escriba su Correo').isVisible()).toBe(true)
    expect(respuestas401.length).toBeGreaterThan(0)
    expect(respuestas401.every((ruta) => ruta.startsWith('/api/'))).toBe(true)
    expect(cargasLogin).toHaveLength(1)
    const claves = await t.page.evaluate(() => Object.keys(localStorage).sort())
    expect(claves).toEqual(expect.arrayContaining(['tokenExpiration', 'user']))
    expect(claves).not.toContain('token')
    // Without a token the user is signed out: the guard keeps them on the public screens.
    await t.page.goto('/MisPedidos')
    await t.page.waitForURL((u) => u.pathname === '/Login')
  })
})
