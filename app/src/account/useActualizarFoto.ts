import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { ApiServicio } from '@/core/ApiServicio'
import { almacen } from '@/core/plataforma/almacen'
import { CLAVES_SESION } from '@/core/tipos'
import { ClienteServicio } from '@/services/ClienteServicio'
import { crearRecorte, decodificar, type Recorte } from './recorte'

/** Side in pixels and JPEG quality of the uploaded photo. */
export const LADO_FOTO = 600
export const CALIDAD_FOTO = 0.85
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

/** Writes the new photo address into the stored user record, when one is stored. */
function guardarFotoUsuario(ruta: string): void {
  const usuario = ApiServicio.getUser()
  if (!usuario) return
  almacen.escribir(CLAVES_SESION.user, JSON.stringify({ ...usuario, Foto_Usuario: ruta }))
}

/**
 * The profile photo screen's work: choose (HEIC/HEIF converted first), crop in a
 * square, upload the 600 × 600 JPEG and write the answer's address back. The crop
 * widget is replaced for each picture and destroyed with the screen.
 */
export function useActualizarFoto(imagen: Readonly<Ref<HTMLImageElement | null>>) {
  const router = useRouter()
  const recorte = shallowRef<Recorte | null>(null)
  const recorteVisible = ref(false)
  const procesando = ref(false)
  const subiendo = ref(false)
  const textoProceso = ref('')
  const zoom = ref(1)
  let activo = true
  /** This screen's path: an upload that ends once the user is elsewhere does not move them. */
  const rutaPropia = router.currentRoute.value.path
  const sigueEnPantalla = () => activo && router.currentRoute.value.path === rutaPropia

  async function elegirArchivo(archivo: File | undefined): Promise<void> {
    if (!archivo) return
    procesando.value = true
    const visibleAntes = recorteVisible.value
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
      const elemento = imagen.value
      if (!elemento || !activo) return
      recorte.value?.destruir()
      recorte.value = null
      // The crop area must be laid out before the widget measures it.
      recorteVisible.value = true
      zoom.value = 1
      const nuevo = await crearRecorte(elemento, src, (factor) => (zoom.value = factor))
      if (!activo) {
        nuevo.destruir()
        return
      }
      recorte.value = nuevo
    } catch (e) {
      recorteVisible.value = visibleAntes && recorte.value !== null
      log.error('Error al procesar imagen:', e)
      toast.error('No se pudo procesar la imagen seleccionada')
    } finally {
      procesando.value = false
      textoProceso.value = ''
    }
  }

  function cambiarZoom(factor: number): void {
    zoom.value = factor
    recorte.value?.zoom(factor)
  }

  async function guardar(): Promise<void> {
    const actual = recorte.value
    if (!actual) {
      toast.warning('Selecciona una imagen primero')
      return
    }
    if (subiendo.value) return
    subiendo.value = true
    try {
      const foto = await actual.resultado(LADO_FOTO, CALIDAD_FOTO)
      const formulario = new FormData()
      const nombre = 'foto-perfil.jpg'
      formulario.append('Foto', new File([foto], nombre, { type: 'image/jpeg' }), nombre)
      const respuesta = await ClienteServicio.ActualizarFotoPerfil(formulario)
      guardarFotoUsuario(respuesta.Ruta)
      toast.success('Foto de perfil actualizada correctamente')
      if (sigueEnPantalla()) await router.replace('/MiPerfil')
    } catch (e) {
      log.error('Error al subir foto:', e)
      toast.error('Error al actualizar la foto de perfil')
    } finally {
      subiendo.value = false
    }
  }

  onBeforeUnmount(() => {
    activo = false
    recorte.value?.destruir()
    recorte.value = null
  })

  return { recorte, recorteVisible, procesando, subiendo, textoProceso, zoom, elegirArchivo, cambiarZoom, guardar }
}
