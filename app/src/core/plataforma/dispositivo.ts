/** What the native bridge of a phone build puts on the window before the app starts. */
interface PuenteNativo {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string }
}

/**
 * Which platform the app runs on. Phone plugins that throw on the web are used only
 * when `esNativo()`. Read from the native bridge itself, so the first load in a browser
 * carries no platform code.
 */
export const dispositivo = {
  esNativo(): boolean {
    return (globalThis as PuenteNativo).Capacitor?.isNativePlatform?.() === true
  },
  esAndroid(): boolean {
    return this.esNativo() && (globalThis as PuenteNativo).Capacitor?.getPlatform?.() === 'android'
  },
}
