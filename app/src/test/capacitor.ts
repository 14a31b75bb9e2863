/**
 * One mock per Capacitor plugin, kept here. In a test:
 *   vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
 *   vi.mock('@capacitor/push-notifications', () => import('@/test/capacitor').then((m) => m.moduloPush))
 *   vi.mock('@aparajita/capacitor-secure-storage', () => import('@/test/capacitor').then((m) => m.moduloSecureStorage))
 *   vi.mock('@capacitor/app', () => import('@/test/capacitor').then((m) => m.moduloApp))
 * and steer them through `plataforma` and the `vi.fn()`s (reset with `reiniciarCapacitor()`).
 * Importing this module also stands in for the phone's native bridge on `window`, which
 * `core/plataforma/dispositivo` reads: `plataforma.nativa` decides both.
 */
import { vi } from 'vitest'

export const plataforma = { nativa: false }

export const moduloCore = {
  Capacitor: {
    isNativePlatform: vi.fn(() => plataforma.nativa),
    getPlatform: vi.fn((): string => (plataforma.nativa ? 'android' : 'web')),
    // The screen kit asks the native bridge for its own optional plugins (keyboard, haptics).
    isPluginAvailable: vi.fn(() => false),
  },
}

Object.defineProperty(globalThis, 'Capacitor', { configurable: true, get: () => moduloCore.Capacitor })

export const moduloStatusBar = {
  StatusBar: {
    show: vi.fn(async () => {}),
    setOverlaysWebView: vi.fn(async () => {}),
    setStyle: vi.fn(async () => {}),
    setBackgroundColor: vi.fn(async () => {}),
  },
  Style: { Default: 'DEFAULT', Dark: 'DARK', Light: 'LIGHT' },
}

export const moduloPush = {
  PushNotifications: {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: vi.fn(async () => {}) })),
    removeAllListeners: vi.fn(async () => {}),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [] })),
    removeDeliveredNotifications: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
  },
}

export const moduloLocalNotifications = {
  LocalNotifications: {
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    createChannel: vi.fn(async (_canal: object) => {}),
    getPending: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: vi.fn(async () => {}) })),
    removeAllListeners: vi.fn(async () => {}),
  },
}

/** The app-state listeners added through `App.addListener('appStateChange', ...)`; `estadoApp(true)` plays one event. */
const oyentesEstadoApp = new Set<(estado: { isActive: boolean }) => void>()
export const moduloApp = {
  App: {
    addListener: vi.fn(async (_evento: 'appStateChange', fn: (estado: { isActive: boolean }) => void) => {
      oyentesEstadoApp.add(fn)
      return { remove: vi.fn(async () => void oyentesEstadoApp.delete(fn)) }
    }),
  },
}
export function estadoApp(isActive: boolean): void {
  for (const fn of [...oyentesEstadoApp]) fn({ isActive })
}

export const moduloGeolocation = {
  Geolocation: {
    getCurrentPosition: vi.fn(async () => ({
      coords: { latitude: -15.8967, longitude: -63.1879, accuracy: 10 },
      timestamp: Date.now(),
    })),
    checkPermissions: vi.fn(async () => ({ location: 'granted' })),
    requestPermissions: vi.fn(async () => ({ location: 'granted' })),
  },
}

/** What the phone's secure storage (Keychain / Keystore-encrypted storage) holds, key by key. */
export const almacenSeguro = new Map<string, string>()

export const moduloSecureStorage = {
  SecureStorage: {
    getItem: vi.fn(async (clave: string): Promise<string | null> => almacenSeguro.get(clave) ?? null),
    setItem: vi.fn(async (clave: string, valor: string): Promise<void> => {
      almacenSeguro.set(clave, valor)
    }),
    removeItem: vi.fn(async (clave: string): Promise<void> => {
      almacenSeguro.delete(clave)
    }),
  },
}

/** Back to a browser with every mock cleared and an empty secure storage. */
export function reiniciarCapacitor(): void {
  plataforma.nativa = false
  almacenSeguro.clear()
  for (const modulo of [
    moduloCore.Capacitor,
    moduloStatusBar.StatusBar,
    moduloPush.PushNotifications,
    moduloLocalNotifications.LocalNotifications,
    moduloGeolocation.Geolocation,
    moduloSecureStorage.SecureStorage,
  ]) {
    for (const fn of Object.values(modulo)) fn.mockClear()
  }
}
