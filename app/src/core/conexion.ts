import type { ComputedRef, InjectionKey } from 'vue'

/**
 * Whether the live screen being drawn is out of date because the connection is down: provided
 * by `useEventosPedido`, read by the frames' banner `AvisoConexion`. Kept apart so the frames
 * do not carry the event stream's code.
 */
export const CLAVE_SIN_CONEXION: InjectionKey<ComputedRef<boolean>> = Symbol('sinConexion')

/** Waits before the stream reconnects (and a screen's failed reload is tried again), doubling from the first to the last. */
export const ESPERA_MIN_MS = 1000
export const ESPERA_MAX_MS = 30_000
