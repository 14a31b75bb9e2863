import { dispositivo } from './dispositivo'
import { log } from '../log'

/**
 * Status bar set-up on a phone: shown, not overlaying the content, the platform's
 * default style and a black background. Does nothing in a browser, where the plugin
 * throws. The calls are started without waiting for one another; a failure is only logged.
 */
export function configurarBarraEstado(): void {
  if (!dispositivo.esNativo()) return
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => {
      const fallo = (e: unknown) => log.warn('Error al configurar la barra de estado:', e)
      StatusBar.show().catch(fallo)
      StatusBar.setOverlaysWebView({ overlay: false }).catch(fallo)
      StatusBar.setStyle({ style: Style.Default }).catch(fallo)
      StatusBar.setBackgroundColor({ color: '#000000ff' }).catch(fallo)
    })
    .catch((e: unknown) => log.warn('Error al configurar la barra de estado:', e))
}
