import { shallowRef, type Component, type Ref } from 'vue'

/** The toast area, once the toast facility's code has been loaded. */
export interface AreaAvisos {
  Toaster: Component
  /** Hands the toasts raised before the area was shown over to it. */
  entregarPendientes(): void
  /** How far above the screen's bottom edge the toasts sit (a CSS length; see `lugarAvisos`). */
  altura: Readonly<Ref<string>>
}

/**
 * Filled by `core/sonner.ts` the first time any module uses the toast facility; the
 * root view then shows the toast area. Screens that raise no toast (the login screen)
 * never load the facility.
 */
export const areaAvisos = shallowRef<AreaAvisos | null>(null)
