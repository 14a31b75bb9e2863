import { ref } from 'vue'

/** Space kept between the toasts and what they sit above. */
const HOLGURA = 8
/**
 * The least height they sit at: clear of the app's bottom bars (the customer's menu and the
 * staff bars, 64 px over the bottom safe area) even before anything is measured.
 */
const SOBRE_BARRAS = 'calc(var(--ion-safe-area-bottom, 0px) + 72px)'

/**
 * How far above the screen's bottom edge the toasts sit, as a CSS length: clear of the bar or
 * footer pinned to the bottom of the screen on show (or of the open sheet), so that a toast
 * covers neither the headers, nor a sheet's title and close button, nor those bars.
 */
export const alturaAvisos = ref(SOBRE_BARRAS)

/**
 * The height of the controls pinned to the bottom of the screen on show: its footers and fixed
 * bars spanning most of the width and touching the bottom edge. In an open sheet, the sheet's own.
 */
export function alturaPieFijo(documento: Document = document): number {
  const alto = documento.defaultView?.innerHeight ?? 0
  const ancho = documento.defaultView?.innerWidth ?? 0
  const hojas = documento.querySelectorAll('ion-modal:not(.overlay-hidden)')
  const paginas = documento.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
  const raiz = hojas[hojas.length - 1] ?? paginas[paginas.length - 1]
  if (!raiz || alto === 0) return 0
  let cubierto = 0
  for (const elemento of raiz.querySelectorAll('ion-footer, [slot="fixed"]')) {
    const caja = elemento.getBoundingClientRect()
    if (caja.height === 0 || caja.width < ancho / 2 || Math.abs(caja.bottom - alto) > 2) continue
    cubierto = Math.max(cubierto, alto - caja.top)
  }
  return Math.ceil(cubierto)
}

/** Measures now; the toast facility calls it before each toast. */
export function medirLugarAvisos(): void {
  if (typeof document === 'undefined') return
  alturaAvisos.value = `max(${alturaPieFijo() + HOLGURA}px, ${SOBRE_BARRAS})`
}
const medir = medirLugarAvisos

/**
 * Keeps `alturaAvisos` up to date between toasts too (the facility measures before each one):
 * when a sheet opens or closes, and when the window changes size. Once, when the toast facility
 * is first loaded.
 */
let siguiendo = false
export function seguirLugarAvisos(): void {
  if (siguiendo || typeof document === 'undefined') return
  siguiendo = true
  document.addEventListener('ionModalDidPresent', medir)
  document.addEventListener('ionModalDidDismiss', medir)
  window.addEventListener('resize', medir)
}
