/*
 * Covers the crop widget and the size arithmetic around it, with cropperjs replaced by a fake
 * class. The fake records its options and spies in a shared list, and hands out the canvas and
 * framed area held in variables that are reset before each test. Tests create a widget through the
 * real code, then read what it asked of the fake. The pure size functions are checked with tables
 * of cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ajustarForma, crearRecorte, FORMA_PERFIL, tamanoResultado } from './recorte'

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
/**
 * Framed area in source pixels, read by the fake at each call, so a test can change it between two
 * cuts of one widget.
 */
let datos = { width: 3000, height: 3000 }

vi.mock('cropperjs/dist/cropper.css', () => ({}))
vi.mock('cropperjs', () => ({
  default: class {
    setCropBoxData = vi.fn()
    getCroppedCanvas = vi.fn(() => lienzo)
    /**
     * The code under test divides these two for its base zoom: 380 / 3000, about 0.127.
     */
    getImageData = () => ({ width: 380, naturalWidth: 3000 })
    getData = () => datos
    destroy = vi.fn()
    constructor(_img: HTMLImageElement, opciones: OpcionesCropper) {
      instancias.push({ opciones, setCropBoxData: this.setCropBoxData, getCroppedCanvas: this.getCroppedCanvas })
      // Deferred because the caller's variable holds the widget only after the constructor
      // returns; a direct call would find null there, return early and leave the creation promise
      // pending forever.
      queueMicrotask(() => opciones.ready.call(this))
    }
  },
}))

beforeEach(() => {
  instancias.length = 0
  datos = { width: 3000, height: 3000 }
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
    // Centred: left is (380 - 380) / 2 = 0 and top is (380 - 285) / 2 = 47.5.
    expect(setCropBoxData).toHaveBeenCalledWith({ left: 0, top: 47.5, width: 380, height: 285 })
  })

  it('the PNG result is cut at the framed area, at most the side the backend keeps, and the profile JPEG at its side', async () => {
    const recorte = await crearRecorte(document.createElement('img'), 'data:,', () => {})
    const png = await recorte.resultadoPng()
    expect(instancias[0].getCroppedCanvas).toHaveBeenLastCalledWith({
      width: 2048,
      height: 2048,
      imageSmoothingQuality: 'high',
    })
    // Under the 2048 limit, so the next cut keeps 900 instead of enlarging it.
    datos = { width: 900, height: 900 }
    await recorte.resultadoPng()
    expect(instancias[0].getCroppedCanvas).toHaveBeenLastCalledWith({
      width: 900,
      height: 900,
      imageSmoothingQuality: 'high',
    })
    expect(lienzo.toBlob).toHaveBeenLastCalledWith(expect.any(Function), 'image/png', undefined)
    expect(png.type).toBe('image/png')
    await recorte.resultado(600, 0.85)
    // Matched in part, since the JPEG cut also passes a white fill and the smoothing quality.
    expect(instancias[0].getCroppedCanvas).toHaveBeenLastCalledWith(
      expect.objectContaining({ width: 600, height: 600 }),
    )
    expect(lienzo.toBlob).toHaveBeenLastCalledWith(expect.any(Function), 'image/jpeg', 0.85)
    expect(instancias[0].opciones.aspectRatio).toBe(1)
  })

  // The window shrinks in whole 4 × 3 steps: at 358 px, 358 / 4 gives 89 steps, hence 356 × 267. A
  // width of 400 exceeds the area, so the shape comes back as it was.
  it.each([
    [400, { anchoArea: 380, altoArea: 380, anchoVentana: 380, altoVentana: 285 }],
    // 4:3 exactly (358 × 268 would be 1.336).
    [358, { anchoArea: 358, altoArea: 358, anchoVentana: 356, altoVentana: 267 }],
    [300, { anchoArea: 300, altoArea: 300, anchoVentana: 300, altoVentana: 225 }],
  ])('fits a 380 px area into %d px', (ancho, esperado) =>
    expect(ajustarForma({ anchoArea: 380, altoArea: 380, anchoVentana: 380, altoVentana: 285 }, ancho)).toEqual(
      esperado,
    ),
  )

  // The longest side is rounded and capped, and the other follows from the window's ratio: 3000
  // becomes 2048, and 2048 / (380 / 285) is 1536, whatever the 2245 says.
  it.each([
    // 4000 × 3000 framed whole: the backend keeps 2048 on the longest side.
    [4000, 3000, 380, 285, { width: 2048, height: 1536 }],
    // A framed area a pixel off the ratio still gives 4:3 exactly.
    [3000, 2245, 380, 285, { width: 2048, height: 1536 }],
    // Smaller than the backend keeps: the source's own size, not enlarged.
    [1200, 900.4, 380, 285, { width: 1200, height: 900 }],
    [4000, 4000, 380, 380, { width: 2048, height: 2048 }],
    [640.6, 640.6, 380, 380, { width: 641, height: 641 }],
  ])('a %d × %d framed area in a %d × %d window is cut at %j', (ancho, alto, av, alv, esperado) =>
    expect(tamanoResultado(ancho, alto, { anchoVentana: av, altoVentana: alv })).toEqual(esperado),
  )

  // This shape is also the default when a widget is created without one.
  it('the profile shape is unchanged', () =>
    expect(FORMA_PERFIL).toEqual({ anchoArea: 340, altoArea: 340, anchoVentana: 280, altoVentana: 280 }))
})
