import { beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloStatusBar, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { configurarBarraEstado } from './barraEstado'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/status-bar', () => import('@/test/capacitor').then((m) => m.moduloStatusBar))

const { StatusBar } = moduloStatusBar

describe('configurarBarraEstado', () => {
  beforeEach(() => reiniciarCapacitor())

  it('does nothing in a browser', async () => {
    configurarBarraEstado()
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

  it('keeps going when one call fails', async () => {
    plataforma.nativa = true
    StatusBar.show.mockRejectedValueOnce(new Error('sin barra'))
    configurarBarraEstado()
    await vi.waitFor(() => expect(StatusBar.setBackgroundColor).toHaveBeenCalled())
  })
})
