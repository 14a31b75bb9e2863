import { shallowRef, type Component } from 'vue'

/** The toast area, once the toast facility's code has been loaded. */
export interface AreaAvisos {
  Toaster: Component
  /** Hands the toasts raised before the area was shown over to it. */
  entregarPendientes(): void
}

/**
 * Filled by `core/sonner.ts` the first time any module uses the toast facility; the
 * root view then shows the toast area. Screens that raise no toast (the login screen)
 * never load the facility.
 */
export const areaAvisos = shallowRef<AreaAvisos | null>(null)
