/**
 * The toast facility as the app's modules see it: every `import ... from 'vue-sonner'`
 * in the app resolves here (see build/toastsAlUsarlos.ts), so loading it also puts the
 * toast area on screen. Only this module reaches the package itself.
 */
import { Toaster, toast as avisar, type ExternalToast } from 'vue-sonner'
import 'vue-sonner/style.css'
import { alturaAvisos, medirLugarAvisos, seguirLugarAvisos } from './lugarAvisos'
import { areaAvisos } from './toaster'

export * from 'vue-sonner'

/**
 * The facility's `toast` (the call and each of its kinds), which first measures where toasts
 * sit on the screen as it is now (see `lugarAvisos`): a screen that has just appeared, or a
 * sheet just opened, is taken into account before the toast is drawn.
 */
export const toast: typeof avisar = new Proxy(avisar, {
  apply(destino, propio, argumentos: Parameters<typeof avisar>) {
    medirLugarAvisos()
    return Reflect.apply(destino, propio, argumentos)
  },
  get(destino, clave, receptor) {
    const valor: unknown = Reflect.get(destino, clave, receptor)
    if (typeof valor !== 'function' || clave === 'getToasts' || clave === 'getHistory') return valor
    return (...argumentos: unknown[]) => {
      medirLugarAvisos()
      return Reflect.apply(valor, destino, argumentos)
    }
  },
})

seguirLugarAvisos()
areaAvisos.value ??= {
  Toaster,
  altura: alturaAvisos,
  entregarPendientes() {
    for (const pendiente of avisar.getToasts()) {
      if ('dismiss' in pendiente) continue
      // Same id: the facility updates the entry, which reaches the area now listening.
      avisar(pendiente.title ?? '', pendiente as ExternalToast)
    }
  },
}
