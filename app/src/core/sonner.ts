/**
 * The toast facility as the app's modules see it: every `import ... from 'vue-sonner'`
 * in the app resolves here (see build/toastsAlUsarlos.ts), so loading it also puts the
 * toast area on screen. Only this module reaches the package itself.
 */
import { Toaster, toast, type ExternalToast } from 'vue-sonner'
import 'vue-sonner/style.css'
import { areaAvisos } from './toaster'

export * from 'vue-sonner'

areaAvisos.value ??= {
  Toaster,
  entregarPendientes() {
    for (const pendiente of toast.getToasts()) {
      if ('dismiss' in pendiente) continue
      // Same id: the facility updates the entry, which reaches the area now listening.
      toast(pendiente.title ?? '', pendiente as ExternalToast)
    }
  },
}
