import { ref, shallowRef } from 'vue'
import { log } from '@/core/log'

/** What a pull-to-refresh control hands to its handler. */
export interface EventoRefresco {
  target: { complete(): void }
}

/**
 * One screen load: answer, loading flag and error text. Loads may overlap
 * (pull-to-refresh or retry during a load); the latest load decides what shows,
 * and each pull-to-refresh control is completed when its own load has ended.
 */
export function useCarga<T>(peticion: () => Promise<T>, textoError: string, prefijoLog: string) {
  const respuesta = shallowRef<T>()
  const cargando = ref(false)
  const error = ref('')
  let ultima = 0

  async function cargar(evento?: EventoRefresco) {
    const esta = ++ultima
    error.value = ''
    cargando.value = true
    try {
      const r = await peticion()
      if (esta === ultima) respuesta.value = r
    } catch (e) {
      log.error(prefijoLog, e)
      if (esta === ultima) error.value = textoError
    } finally {
      if (esta === ultima) cargando.value = false
      evento?.target.complete()
    }
  }

  /**
   * Loads again without the loading state: what shows stays until the answer replaces
   * it, and a failure is only logged (a background catch-up, not the user's request).
   * Resolves whether it succeeded, so that a caller may try again.
   */
  async function recargar(): Promise<boolean> {
    const esta = ++ultima
    try {
      const r = await peticion()
      if (esta === ultima) {
        respuesta.value = r
        error.value = ''
      }
      return true
    } catch (e) {
      log.error(prefijoLog, e)
      return false
    } finally {
      if (esta === ultima) cargando.value = false
    }
  }

  return { respuesta, cargando, error, cargar, recargar }
}
