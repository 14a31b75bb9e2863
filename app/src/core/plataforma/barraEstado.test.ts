/*
 * Checks which status bar calls `configurarBarraEstado` makes in a browser and on a phone, using a
 * fake plugin. The function is not awaited, so the phone tests poll until the background colour
 * call shows up and then look at the others. The height given to the band element stands for the
 * top inset and decides whether a second style call is expected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloStatusBar, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { CLASE_BANDA_BARRA_ESTADO, configurarBarraEstado } from './barraEstado'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/status-bar', () => import('@/test/capacitor').then((m) => m.moduloStatusBar))

const { StatusBar } = moduloStatusBar

describe('configurarBarraEstado', () => {
  beforeEach(() => {
    reiniciarCapacitor()
    document.body.replaceChildren()
  })

  /** App.vue's band behind the status bar, as high as the top safe area. */
  function banda(alto: number) {
    const el = document.createElement('div')
    el.className = CLASE_BANDA_BARRA_ESTADO
    // The height is set by hand, so the measurement does not depend on styles or layout.
    el.getBoundingClientRect = () => new DOMRect(0, 0, 390, alto)
    document.body.append(el)
  }

  it('does nothing in a browser', async () => {
    configurarBarraEstado()
    // Lets pending dynamic imports finish first; otherwise the check could pass merely because the
    // plugin had not loaded yet.
    await vi.dynamicImportSettled()
    expect(StatusBar.show).not.toHaveBeenCalled()
  })

  it('on a phone shows the bar below the content edge, default style, black', async () => {
    plataforma.nativa = true
    configurarBarraEstado()
    await vi.waitFor(() => expect(StatusBar.setBackgroundColor).toHaveBeenCalled())
    expect(StatusBar.show).toHaveBeenCalled()
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false })
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#000000ff' })
  })

  it.each([
    ['below the bar (no top inset): the default style only', 0, ['DEFAULT']],
    ['drawn under the bar (edge to edge): light icons over the black band', 24, ['DEFAULT', 'DARK']],
  ])('on a phone with the content %s', async (_caso, alto, estilos) => {
    plataforma.nativa = true
    banda(alto)
    configurarBarraEstado()
    await vi.waitFor(() => expect(StatusBar.setBackgroundColor).toHaveBeenCalled())
    await vi.waitFor(() => expect(StatusBar.setStyle).toHaveBeenCalledTimes(estilos.length))
    // One more timer turn gives a surplus style call time to appear: with height 0 the wait above
    // is met at the first call, and the recheck must still count one.
    await new Promise((r) => setTimeout(r, 0))
    expect(StatusBar.setStyle).toHaveBeenCalledTimes(estilos.length)
    estilos.forEach((style, i) => expect(StatusBar.setStyle).toHaveBeenNthCalledWith(i + 1, { style }))
  })

  it('keeps going when one call fails', async () => {
    plataforma.nativa = true
    // Only the first `show` rejects; reaching the colour call proves the failure did not stop the
    // rest.
    StatusBar.show.mockRejectedValueOnce(new Error('sin barra'))
    configurarBarraEstado()
    await vi.waitFor(() => expect(StatusBar.setBackgroundColor).toHaveBeenCalled())
  })
})
