/**
 * The crop widget of the photo screens (profile, product, branch), over cropperjs. The
 * library and its styles are loaded on first use only, so no screen pays for them before
 * a photo is chosen. The crop window is fixed in size and place; the picture is zoomed
 * and moved under it.
 */

/** Side of the profile photo's working area and of its fixed crop window, in CSS pixels. */
export const LADO_AREA = 340
export const LADO_VENTANA = 280

/** Working area and fixed crop window of one screen, in CSS pixels. */
export interface FormaRecorte {
  anchoArea: number
  altoArea: number
  anchoVentana: number
  altoVentana: number
}

export const FORMA_PERFIL: FormaRecorte = {
  anchoArea: LADO_AREA,
  altoArea: LADO_AREA,
  anchoVentana: LADO_VENTANA,
  altoVentana: LADO_VENTANA,
}

/**
 * Longest side, in pixels, of the pictures the backend keeps (it shrinks any larger one to
 * it): the product and branch photos are cut at this size, no larger, so the upload is
 * several times smaller and the stored picture the same.
 */
export const LADO_GUARDADO = 2048

const mcd = (a: number, b: number): number => (b === 0 ? a : mcd(b, a % b))

/**
 * `forma` fitted into `anchoDisponible` CSS pixels: scaled down as a whole on a narrower
 * screen (the crop result does not depend on it: it is cut from the source picture). The
 * window keeps its ratio exactly (4:3 stays 4:3), rounding down to whole steps of it.
 */
export function ajustarForma(forma: FormaRecorte, anchoDisponible: number): FormaRecorte {
  if (!(anchoDisponible > 0) || anchoDisponible >= forma.anchoArea) return forma
  const f = anchoDisponible / forma.anchoArea
  const d = mcd(forma.anchoVentana, forma.altoVentana)
  const [pasoAncho, pasoAlto] = [forma.anchoVentana / d, forma.altoVentana / d]
  const pasos = Math.max(1, Math.floor((forma.anchoVentana * f) / pasoAncho))
  return {
    anchoArea: Math.floor(forma.anchoArea * f),
    altoArea: Math.floor(forma.altoArea * f),
    anchoVentana: pasos * pasoAncho,
    altoVentana: pasos * pasoAlto,
  }
}

/**
 * Size of the PNG result for a framed area of `ancho` × `alto` source pixels: the window's
 * exact ratio, its longest side that of the area, at most `ladoMaximo`.
 */
export function tamanoResultado(
  ancho: number,
  alto: number,
  forma: Pick<FormaRecorte, 'anchoVentana' | 'altoVentana'>,
  ladoMaximo = LADO_GUARDADO,
): { width: number; height: number } {
  const razon = forma.anchoVentana / forma.altoVentana
  const lado = Math.max(1, Math.min(Math.round(Math.max(ancho, alto)), ladoMaximo))
  return razon >= 1
    ? { width: lado, height: Math.max(1, Math.round(lado / razon)) }
    : { width: Math.max(1, Math.round(lado * razon)), height: lado }
}

/** Highest zoom offered by the slider, as a multiple of the fitted size. */
export const ZOOM_MAXIMO = 3

export interface Recorte {
  /** Sets the zoom as a multiple (1 to `ZOOM_MAXIMO`) of the size the image was fitted to. */
  zoom(factor: number): void
  /** The crop result as a square JPEG blob. */
  resultado(lado: number, calidad: number): Promise<Blob>
  /**
   * The framed part of the source picture as a PNG blob, at the source's own resolution
   * up to `LADO_GUARDADO` on its longest side, in the window's exact ratio.
   */
  resultadoPng(): Promise<Blob>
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
  forma: FormaRecorte = FORMA_PERFIL,
): Promise<Recorte> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  imagen.src = src
  let base = 1
  let cropper: InstanceType<typeof Cropper> | null = null

  await new Promise<void>((listo, fallo) => {
    const { anchoArea, altoArea, anchoVentana, altoVentana } = forma
    imagen.onerror = () => fallo(new Error('La imagen no se pudo cargar'))
    cropper = new Cropper(imagen, {
      viewMode: 3,
      aspectRatio: anchoVentana / altoVentana,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      minContainerWidth: anchoArea,
      minContainerHeight: altoArea,
      minCropBoxWidth: anchoVentana,
      minCropBoxHeight: altoVentana,
      ready() {
        const c = cropper
        if (!c) return
        c.setCropBoxData({
          left: (anchoArea - anchoVentana) / 2,
          top: (altoArea - altoVentana) / 2,
          width: anchoVentana,
          height: altoVentana,
        })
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
  const aBlob = (lienzo: HTMLCanvasElement | null, tipo: string, calidad?: number) =>
    new Promise<Blob>((listo, fallo) => {
      if (!lienzo) return fallo(new Error('No hay recorte'))
      lienzo.toBlob((blob) => (blob ? listo(blob) : fallo(new Error('No se pudo generar la imagen'))), tipo, calidad)
    })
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
      return aBlob(lienzo, 'image/jpeg', calidad)
    },
    resultadoPng() {
      // The framed area in source pixels, cut no larger than the backend keeps.
      const { width, height } = activo.getData(true)
      const tamano = tamanoResultado(width, height, forma)
      return aBlob(activo.getCroppedCanvas({ ...tamano, imageSmoothingQuality: 'high' }), 'image/png')
    },
    destruir() {
      activo.destroy()
      imagen.onerror = null
    },
  }
}
