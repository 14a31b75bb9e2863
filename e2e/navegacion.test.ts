// Navigation in a real browser: where the guard sends a typed address, signed out and signed in,
// and the not-found screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Sesion, type Sistema, type Telefono, iniciarSistema, nuevoTelefono, obtenerSesion } from './harness'

let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
afterAll(() => sistema?.cerrar())

async function abrir(ruta: string, opciones: { sesion?: Sesion } = {}): Promise<Telefono> {
  const telefono = await nuevoTelefono(sistema.url, opciones)
  await telefono.page.goto(ruta)
  return telefono
}

const rutaActual = (t: Telefono) => new URL(t.page.url()).pathname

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
    const t = await abrir(ruta)
    try {
      await expect.poll(() => rutaActual(t)).toBe(destino)
    } finally {
      await t.cerrar()
    }
  })

  it('una dirección sin pantalla muestra la pantalla de no encontrada', async () => {
    const t = await abrir('/no/existe')
    try {
      await esperarPantallaNoEncontrada(t)
      expect(rutaActual(t)).toBe('/no/existe')
    } finally {
      await t.cerrar()
    }
  })

  it('una sesión vencida cuenta como cerrada', async () => {
    const vencida = { ...sesion, tokenExpiration: new Date(Date.now() - 1000).toISOString() }
    const t = await abrir('/Inicio', { sesion: vencida })
    try {
      await expect.poll(() => rutaActual(t)).toBe('/Login')
    } finally {
      await t.cerrar()
    }
  })
})

describe('con sesión', () => {
  it.each([
    ['/login', '/Inicio'],
    ['/Login', '/Inicio'],
    ['/', '/'],
  ])('%s termina en %s', async (ruta, destino) => {
    const t = await abrir(ruta, { sesion })
    try {
      await expect.poll(() => rutaActual(t)).toBe(destino)
    } finally {
      await t.cerrar()
    }
  })

  it('un cliente que pide una pantalla de repartidor termina en la pantalla de no encontrada', async () => {
    const t = await abrir('/Repartidor/ListadoPedidos', { sesion })
    try {
      await expect.poll(() => rutaActual(t)).toBe('/unauthorized')
      await esperarPantallaNoEncontrada(t)
    } finally {
      await t.cerrar()
    }
  })

  it('la sesión sigue tras recargar y la historia vuelve a la pantalla anterior', async () => {
    const t = await abrir('/Inicio', { sesion })
    try {
      await expect.poll(() => rutaActual(t)).toBe('/Inicio')
      await t.page.goto('/no/existe')
      await esperarPantallaNoEncontrada(t)
      await t.page.reload()
      await esperarPantallaNoEncontrada(t)
      await t.page.goBack()
      await expect.poll(() => rutaActual(t)).toBe('/Inicio')
    } finally {
      await t.cerrar()
    }
  })
})
