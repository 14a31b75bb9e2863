/**
 * Stand-in of the app's order event stream for screen tests:
 * `vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))`, then `flujoEventos.emitir(...)`
 * delivers an event to the screen, `flujoEventos.conectar()` plays a reconnection and
 * `flujoEventos.caer()` a drop (the stream's state, which the connection banner reads).
 */
import { shallowRef } from 'vue'
import type { EstadoFlujo } from '@/core/FlujoEventos'
import type { EventosPedido, NombreEvento } from '@contrato/eventos'

const oyentes = new Map<NombreEvento, Set<(datos: never) => void>>()
const conexiones = new Set<() => void>()

export const flujoEventos = {
  en<E extends NombreEvento>(evento: E, fn: (datos: EventosPedido[E]) => void): () => void {
    let set = oyentes.get(evento)
    if (!set) oyentes.set(evento, (set = new Set()))
    set.add(fn as (datos: never) => void)
    return () => set.delete(fn as (datos: never) => void)
  },
  alReconectar(fn: () => void): () => void {
    conexiones.add(fn)
    return () => conexiones.delete(fn)
  },
  /** Opening the stream: nothing to open here. */
  iniciar(): void {},
  estado: shallowRef<EstadoFlujo>({ conectado: true, caidoDesde: null, sinRed: false }),
  caer(sinRed = false): void {
    this.estado.value = { conectado: false, caidoDesde: Date.now(), sinRed }
  },
  emitir<E extends NombreEvento>(evento: E, datos: EventosPedido[E]): void {
    for (const fn of [...(oyentes.get(evento) ?? [])]) fn(datos as never)
  },
  conectar(): void {
    this.estado.value = { conectado: true, caidoDesde: null, sinRed: false }
    for (const fn of [...conexiones]) fn()
  },
  /** How many listeners are subscribed now (screens unsubscribe when they go). */
  suscritos(): number {
    return [...oyentes.values()].reduce((n, s) => n + s.size, 0) + conexiones.size
  },
}
