import { dispositivo } from './dispositivo'
import { log } from '../log'

/** The black band App.vue draws behind the status bar where the app is drawn under it. */
export const CLASE_BANDA_BARRA_ESTADO = 'banda-barra-estado'

/**
 * Whether the app is drawn under the status bar: Android 15 and later lay every app out edge
 * to edge and ignore the calls that would keep the content below a black bar, so App.vue's band
 * (as high as the top safe area) stands in for that bar.
 */
function contenidoBajoLaBarra(): boolean {
  const banda = document.querySelector(`.${CLASE_BANDA_BARRA_ESTADO}`)
  return banda !== null && banda.getBoundingClientRect().height > 0
}

/**
 * Status bar set-up on a phone: shown, not overlaying the content, the platform's
 * default style and a black background. Does nothing in a browser, where the plugin
 * throws. The calls are started without waiting for one another; a failure is only logged.
 * Where the system draws the app under the bar anyway (edge to edge), the band behind it is
 * black and the default style would give dark icons on it: the icons are set light instead.
 */
export function configurarBarraEstado(): void {
  if (!dispositivo.esNativo()) return
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => {
      const fallo = (e: unknown) => log.warn('Error al configurar la barra de estado:', e)
      StatusBar.show().catch(fallo)
      StatusBar.setOverlaysWebView({ overlay: false }).catch(fallo)
      StatusBar.setStyle({ style: Style.Default })
        .then(() => (contenidoBajoLaBarra() ? StatusBar.setStyle({ style: Style.Dark }) : undefined))
        .catch(fallo)
      StatusBar.setBackgroundColor({ color: '#000000ff' }).catch(fallo)
    })
    .catch((e: unknown) => log.warn('Error al configurar la barra de estado:', e))
}
