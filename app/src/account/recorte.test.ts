import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ajustarForma, crearRecorte, FORMA_PERFIL } from './recorte'

interface OpcionesCropper {
  aspectRatio: number
  cropBoxResizable: boolean
  minContainerWidth: number
  minContainerHeight: number
  ready(): void
}

const instancias: {
  opciones: OpcionesCropper
  setCropBoxData: ReturnType<typeof vi.fn>
  getCroppedCanvas: ReturnType<typeof vi.fn>
}[] = []
let lienzo: { toBlob: ReturnType<typeof vi.fn> }

vi.mock('cropperjs/dist/cropper.css', () => ({}))
vi.mock('cropperjs', () => ({
  default: class {
    setCropBoxData = vi.fn()
    getCroppedCanvas = vi.fn(() => lienzo)
    getImageData = () => ({ width: 380, naturalWidth: 3000 })
    destroy = vi.fn()
    constructor(_img: HTMLImageElement, opciones: OpcionesCropper) {
      instancias.push({ opciones, setCropBoxData: this.setCropBoxData, getCroppedCanvas: this.getCroppedCanvas })
      queueMicrotask(() => opciones.ready.call(this))
    }
  },
}))

beforeEach(() => {
  instancias.length = 0
  lienzo = { toBlob: vi.fn((listo: (b: Blob) => void, tipo: string) => listo(new Blob(['x'], { type: tipo }))) }
})

describe('the crop widget', () => {
  it('has the given fixed frame, centred in its area, not resizable', async () => {
    await crearRecorte(document.createElement('img'), 'data:,', () => {}, {
      anchoArea: 380,
      altoArea: 380,
      anchoVentana: 380,
      altoVentana: 285,
    })
    const [{ opciones, setCropBoxData }] = instancias
    expect(opciones).toMatchObject({
      aspectRatio: 380 / 285,
      cropBoxResizable: false,
      minContainerWidth: 380,
      minContainerHeight: 380,
    })
    expect(setCropBoxData).toHaveBeenCalledWith({ left: 0, top: 47.5, width: 380, height: 285 })
  })

  it('the PNG result is cut at the source resolution (no output size) and the profile JPEG at its side', async () => {
    const recorte = await crearRecorte(document.createElement('img'), 'data:,', () => {})
    const png = await recorte.resultadoPng()
    expect(instancias[0].getCroppedCanvas).toHaveBeenLastCalledWith({ imageSmoothingQuality: 'high' })
    expect(lienzo.toBlob).toHaveBeenLastCalledWith(expect.any(Function), 'image/png', undefined)
    expect(png.type).toBe('image/png')
    await recorte.resultado(600, 0.85)
    expect(instancias[0].getCroppedCanvas).toHaveBeenLastCalledWith(
      expect.objectContaining({ width: 600, height: 600 }),
    )
    expect(lienzo.toBlob).toHaveBeenLastCalledWith(expect.any(Function), 'image/jpeg', 0.85)
    expect(instancias[0].opciones.aspectRatio).toBe(1)
  })

  it.each([
    [400, { anchoArea: 380, altoArea: 380, anchoVentana: 380, altoVentana: 285 }],
    [358, { anchoArea: 358, altoArea: 358, anchoVentana: 358, altoVentana: 268 }],
  ])('fits a 380 px area into %d px', (ancho, esperado) =>
    expect(ajustarForma({ anchoArea: 380, altoArea: 380, anchoVentana: 380, altoVentana: 285 }, ancho)).toEqual(
      esperado,
    ),
  )

  it('the profile shape is unchanged', () =>
    expect(FORMA_PERFIL).toEqual({ anchoArea: 340, altoArea: 340, anchoVentana: 280, altoVentana: 280 }))
})
