import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { AuthServicio } from '@/core/AuthServicio'
import { almacen } from '@/core/plataforma/almacen'
import { CLAVES_SESION } from '@/core/tipos'
import { ClienteServicio } from '@/services/ClienteServicio'
import { useRecorteFoto } from './useRecorteFoto'

/** Side in pixels and JPEG quality of the uploaded photo. */
export const LADO_FOTO = 600
export const CALIDAD_FOTO = 0.85

export { esHeic } from './useRecorteFoto'

/** Writes the new photo address into the stored user record, when one is stored. */
function guardarFotoUsuario(ruta: string): void {
  const usuario = AuthServicio.getUser()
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
  const { recorte, recorteVisible, procesando, textoProceso, zoom, elegirArchivo, cambiarZoom } = useRecorteFoto(imagen)
  const subiendo = ref(false)
  let activo = true
  onBeforeUnmount(() => (activo = false))
  /** This screen's path: an upload that ends once the user is elsewhere does not move them. */
  const rutaPropia = router.currentRoute.value.path
  const sigueEnPantalla = () => activo && router.currentRoute.value.path === rutaPropia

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

  return { recorte, recorteVisible, procesando, subiendo, textoProceso, zoom, elegirArchivo, cambiarZoom, guardar }
}
