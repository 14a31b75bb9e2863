import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { crearRecorte, decodificar, type FormaRecorte, type Recorte } from './recorte'

export const CALIDAD_HEIC = 0.9

/** HEIC/HEIF by name (any letter case) or by declared type. */
export function esHeic(archivo: File): boolean {
  const nombre = archivo.name.toLowerCase()
  return (
    nombre.endsWith('.heic') ||
    nombre.endsWith('.heif') ||
    archivo.type === 'image/heic' ||
    archivo.type === 'image/heif'
  )
}

/** Converts a HEIC/HEIF picture to JPEG; the converter is loaded only now. */
export async function convertirHeic(archivo: Blob): Promise<Blob> {
  const { default: heic2any } = await import('heic2any')
  const resultado = await heic2any({ blob: archivo, toType: 'image/jpeg', quality: CALIDAD_HEIC })
  const primera = Array.isArray(resultado) ? resultado[0] : resultado
  if (!primera) throw new Error('La conversión no dio ninguna imagen')
  return primera
}

export function leerComoDataUrl(blob: Blob): Promise<string> {
  return new Promise((listo, fallo) => {
    const lector = new FileReader()
    lector.onload = () => (typeof lector.result === 'string' ? listo(lector.result) : fallo(new Error('Lectura vacía')))
    lector.onerror = () => fallo(lector.error ?? new Error('No se pudo leer el archivo'))
    lector.readAsDataURL(blob)
  })
}

/**
 * Choosing and framing a photo on the photo screens: the chosen file is read whole
 * (HEIC/HEIF converted first), checked to be a picture the browser can show, and only
 * then put into a new crop widget of `forma` in `imagen`, the earlier widget removed
 * first. A file that cannot be read leaves the current widget as it was. When files are
 * chosen one after another, the widget of the file whose reading ends last stays. The
 * widget is destroyed with the screen.
 */
export function useRecorteFoto(imagen: Readonly<Ref<HTMLImageElement | null>>, forma?: () => FormaRecorte) {
  const recorte = shallowRef<Recorte | null>(null)
  const recorteVisible = ref(false)
  const procesando = ref(false)
  const textoProceso = ref('')
  const zoom = ref(1)
  let activo = true
  let enCurso = 0
  // Widgets are replaced one at a time, in the order the readings end.
  let cola: Promise<void> = Promise.resolve()

  function quitar(): void {
    recorte.value?.destruir()
    recorte.value = null
    recorteVisible.value = false
  }

  async function reemplazar(src: string): Promise<void> {
    const elemento = imagen.value
    if (!elemento || !activo) return
    recorte.value?.destruir()
    recorte.value = null
    // The crop area must be laid out before the widget measures it.
    recorteVisible.value = true
    zoom.value = 1
    const nuevo = await crearRecorte(elemento, src, (factor) => (zoom.value = factor), forma?.())
    if (!activo) {
      nuevo.destruir()
      return
    }
    recorte.value = nuevo
  }

  async function elegirArchivo(archivo: File | undefined): Promise<void> {
    if (!archivo) return
    enCurso += 1
    procesando.value = true
    try {
      let imagenElegida: Blob = archivo
      if (esHeic(archivo)) {
        textoProceso.value = 'Convirtiendo imagen HEIC...'
        imagenElegida = await convertirHeic(archivo)
      } else {
        textoProceso.value = 'Procesando imagen...'
      }
      const src = await leerComoDataUrl(imagenElegida)
      // A picture the browser cannot show fails here, before the current crop is given up.
      await decodificar(src)
      const paso = cola.then(() => reemplazar(src))
      cola = paso.catch(() => undefined)
      await paso
    } catch (e) {
      recorteVisible.value = recorte.value !== null
      log.error('Error al procesar imagen:', e)
      toast.error('No se pudo procesar la imagen seleccionada')
    } finally {
      enCurso -= 1
      if (enCurso === 0) {
        procesando.value = false
        textoProceso.value = ''
      }
    }
  }

  function cambiarZoom(factor: number): void {
    zoom.value = factor
    recorte.value?.zoom(factor)
  }

  onBeforeUnmount(() => {
    activo = false
    quitar()
  })

  return { recorte, recorteVisible, procesando, textoProceso, zoom, elegirArchivo, cambiarZoom, quitar }
}
