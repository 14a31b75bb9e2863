import { ref, shallowRef } from 'vue'
import { log } from '@/core/log'

/** What a pull-to-refresh control hands to its handler. */
export interface EventoRefresco {
  target: { complete(): void }
}

/** How a load was asked for: by the user (`carga`, with the loading state) or quietly in the background (`recarga`). */
export type ModoCarga = 'carga' | 'recarga'

/**
 * One screen load: answer, loading flag and error text. Loads may overlap
 * (pull-to-refresh or retry during a load); the latest load decides what shows,
 * and each pull-to-refresh control is completed when its own load has ended.
 * `alRecibir` runs with each answer that is shown (a later load's overtaking one is not).
 */
export function useCarga<T>(
  peticion: (modo: ModoCarga) => Promise<T>,
  textoError: string,
  prefijoLog: string,
  alRecibir?: (respuesta: T) => void,
) {
  const respuesta = shallowRef<T>()
  const cargando = ref(false)
  const error = ref('')
  let ultima = 0

  function mostrar(r: T): void {
    respuesta.value = r
    alRecibir?.(r)
  }

  async function cargar(evento?: EventoRefresco) {
    const esta = ++ultima
    error.value = ''
    cargando.value = true
    try {
      const r = await peticion('carga')
      if (esta === ultima) mostrar(r)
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
      const r = await peticion('recarga')
      if (esta === ultima) {
        mostrar(r)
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

  /**
   * Marks the start of a further request that adds to the answer (a next page): the
   * returned check tells, once it answers, whether no load has started since, which
   * would have brought the answer again from its start.
   */
  function sinCargaDesde(): () => boolean {
    const esta = ultima
    return () => esta === ultima
  }

  return { respuesta, cargando, error, cargar, recargar, sinCargaDesde }
}
