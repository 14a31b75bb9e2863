import { nextTick, reactive, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/core/log'
import { rutaDeInicioActual } from '@/core/router'
import { AccountServicio } from './AccountServicio'
import { reglaContrasenaLogin, reglaCorreoLogin } from './validacion'

export type CampoLogin = 'correo' | 'contrasena'
type Campo = CampoLogin

/**
 * The login form: both rules on submit, then on each change; the first invalid field
 * takes the focus; a valid form signs in, starts push registration without waiting
 * and leaves for the account's start path (`/Inicio` for a customer, see `rutaDeInicio`).
 */
export function useLogin(enfocar: (campo: Campo) => void) {
  const router = useRouter()
  const correo = ref('')
  const contrasena = ref('')
  const errores = reactive<Record<Campo, string>>({ correo: '', contrasena: '' })
  const bloqueado = ref(false)
  const ocupado = ref(false)
  const error = ref('')
  let enviado = false

  watch(correo, (valor) => {
    if (enviado) errores.correo = reglaCorreoLogin(valor)
  })
  watch(contrasena, (valor) => {
    if (enviado) errores.contrasena = reglaContrasenaLogin(valor)
  })

  async function validar(): Promise<boolean> {
    bloqueado.value = true
    errores.correo = reglaCorreoLogin(correo.value)
    errores.contrasena = reglaContrasenaLogin(contrasena.value)
    bloqueado.value = false
    const primero: Campo | null = errores.correo ? 'correo' : errores.contrasena ? 'contrasena' : null
    if (!primero) return true
    // Focused once the fields are unlocked again.
    await nextTick()
    enfocar(primero)
    return false
  }

  async function iniciarSesion(): Promise<void> {
    if (ocupado.value) return
    enviado = true
    if (!(await validar())) return
    ocupado.value = true
    try {
      await AccountServicio.Login({ Email: correo.value, Password: contrasena.value })
      // The push set-up's code loads only now: the sign-in screen's first load goes without it.
      void import('./NotificacionesPush')
        .then(({ NotificacionesPush }) => NotificacionesPush.initPushNotifications())
        .catch((e: unknown) => log.warn('Error al preparar los avisos del teléfono:', e))
      await router.replace(rutaDeInicioActual())
    } catch (e) {
      error.value = `Error: ${e instanceof Error ? e.message : String(e)}`
      log.error('Error durante el inicio de sesión:', e)
    } finally {
      ocupado.value = false
    }
  }

  return { correo, contrasena, errores, bloqueado, ocupado, error, iniciarSesion }
}
