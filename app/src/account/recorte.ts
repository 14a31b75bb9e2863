/**
 * The square crop widget of the profile photo, over cropperjs. The library and its
 * styles are loaded on first use only, so no screen pays for them before a photo is chosen.
 */

/** Side of the working area and of the fixed crop window, in CSS pixels. */
export const LADO_AREA = 340
export const LADO_VENTANA = 280

/** Highest zoom offered by the slider, as a multiple of the fitted size. */
export const ZOOM_MAXIMO = 3

export interface Recorte {
  /** Sets the zoom as a multiple (1 to `ZOOM_MAXIMO`) of the size the image was fitted to. */
  zoom(factor: number): void
  /** The crop result as a square JPEG blob. */
  resultado(lado: number, calidad: number): Promise<Blob>
  destruir(): void
}

/** Fails when `src` is not an image the browser can show (the widget would otherwise wait forever). */
export function decodificar(src: string): Promise<void> {
  const prueba = new Image()
  prueba.src = src
  return prueba.decode().catch(() => {
    throw new Error('La imagen no se pudo leer')
  })
}

/**
 * Makes a crop widget on `imagen`, loading `src` into it. `alZoom` reports the zoom
 * (as a multiple of the fitted size) when the user zooms with a gesture or the wheel.
 * Resolves once the image is shown and the crop window placed.
 */
export async function crearRecorte(
  imagen: HTMLImageElement,
  src: string,
  alZoom: (factor: number) => void,
): Promise<Recorte> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  imagen.src = src
  let base = 1
  let cropper: InstanceType<typeof Cropper> | null = null

  await new Promise<void>((listo, fallo) => {
    const margen = (LADO_AREA - LADO_VENTANA) / 2
    imagen.onerror = () => fallo(new Error('La imagen no se pudo cargar'))
    cropper = new Cropper(imagen, {
      viewMode: 3,
      aspectRatio: 1,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      minContainerWidth: LADO_AREA,
      minContainerHeight: LADO_AREA,
      minCropBoxWidth: LADO_VENTANA,
      minCropBoxHeight: LADO_VENTANA,
      ready() {
        const c = cropper
        if (!c) return
        c.setCropBoxData({ left: margen, top: margen, width: LADO_VENTANA, height: LADO_VENTANA })
        const datos = c.getImageData()
        base = datos.naturalWidth > 0 ? datos.width / datos.naturalWidth : 1
        listo()
      },
      zoom(evento) {
        alZoom(evento.detail.ratio / base)
      },
    })
  })

  const activo = cropper as InstanceType<typeof Cropper> | null
  if (!activo) throw new Error('No se pudo crear el recorte')
  return {
    zoom(factor) {
      activo.zoomTo(base * Math.min(Math.max(factor, 1), ZOOM_MAXIMO))
    },
    resultado(lado, calidad) {
      const lienzo = activo.getCroppedCanvas({
        width: lado,
        height: lado,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      return new Promise((listo, fallo) => {
        if (!lienzo) return fallo(new Error('No hay recorte'))
        lienzo.toBlob(
          (blob) => (blob ? listo(blob) : fallo(new Error('No se pudo generar la imagen'))),
          'image/jpeg',
          calidad,
        )
      })
    },
    destruir() {
      activo.destroy()
      imagen.onerror = null
    },
  }
}
