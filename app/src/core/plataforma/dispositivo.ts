import { Capacitor } from '@capacitor/core'

/** Which platform the app runs on. Phone plugins that throw on the web are used only when `esNativo()`. */
export const dispositivo = {
  esNativo(): boolean {
    return Capacitor.isNativePlatform()
  },
}
