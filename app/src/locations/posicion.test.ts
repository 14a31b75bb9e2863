/*
 * Checks that leerPosicion picks its source by platform, the Capacitor plugin on a phone and
 * navigator.geolocation in a browser, and that both give the same latitud and longitud shape. Each
 * test starts with a fresh browser mock and a reset Capacitor fake, then sets the platform or the
 * callback behaviour it needs. The source that should stay unused is checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloGeolocation, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { leerPosicion, posicionSoportada } from './posicion'

// The factory imports the fake itself because vi.mock is hoisted above the imports, where their
// bindings cannot be used yet.
vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/geolocation', () => import('@/test/capacitor').then((m) => m.moduloGeolocation))

type Exito = (p: { coords: { latitude: number; longitude: number } }) => void
type Fallo = (e: { message: string }) => void

let geolocalizacion: { getCurrentPosition: ReturnType<typeof vi.fn> } | undefined

beforeEach(() => {
  // The browser tests never set plataforma.nativa, so they depend on this undoing the phone test.
  reiniciarCapacitor()
  geolocalizacion = { getCurrentPosition: vi.fn() }
  // It must be configurable, or neither the redefinition in the last test nor the deletion in
  // afterEach would work.
  Object.defineProperty(navigator, 'geolocation', { value: geolocalizacion, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('leerPosicion', () => {
  it('uses the Capacitor plugin on a phone', async () => {
    plataforma.nativa = true
    const posicion = await leerPosicion({ altaPrecision: true, tiempoLimite: 10000 })
    expect(posicion).toEqual({ latitud: -15.8967, longitud: -63.1879 })
    // No edadMaxima was given, so the expected maximumAge of 0 is the default.
    expect(moduloGeolocation.Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    })
    expect(geolocalizacion?.getCurrentPosition).not.toHaveBeenCalled()
  })

  it("uses the browser's geolocation on the web, without a time limit unless one is given", async () => {
    geolocalizacion?.getCurrentPosition.mockImplementation((ok: Exito) =>
      ok({ coords: { latitude: -15.9, longitude: -63.2 } }),
    )
    await expect(leerPosicion({ altaPrecision: true, edadMaxima: 0 })).resolves.toEqual({
      latitud: -15.9,
      longitud: -63.2,
    })
    // Index 2 is the options object, after the success and failure callbacks.
    expect(geolocalizacion?.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: Infinity,
      maximumAge: 0,
    })
    expect(moduloGeolocation.Geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('rejects with the reason of a refused reading', async () => {
    geolocalizacion?.getCurrentPosition.mockImplementation((_ok: Exito, mal: Fallo) =>
      mal({ message: 'User denied Geolocation' }),
    )
    await expect(leerPosicion({ altaPrecision: true })).rejects.toThrow('User denied Geolocation')
  })

  it('rejects when the browser has no position service', async () => {
    // The property still exists but holds undefined, so support has to be judged by its value, not
    // by its presence on navigator.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    expect(posicionSoportada()).toBe(false)
    await expect(leerPosicion({ altaPrecision: true })).rejects.toThrow('Geolocalización no soportada')
  })
})
