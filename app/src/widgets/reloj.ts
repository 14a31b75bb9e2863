import { onBeforeUnmount, onMounted, readonly, ref } from 'vue'

/** How often the shared clock of ages ("Hace 5 Min") moves on. */
export const PASO_RELOJ_MS = 30_000

const ahora = ref(Date.now())
let usuarios = 0
let reloj: ReturnType<typeof setInterval> | undefined

/**
 * The current time for texts that show an age, moved on every `PASO_RELOJ_MS` while some
 * widget shown uses it: one timer for all of them, stopped when the last one goes.
 */
export function useAhora() {
  onMounted(() => {
    ahora.value = Date.now()
    if (usuarios++ === 0) reloj = setInterval(() => (ahora.value = Date.now()), PASO_RELOJ_MS)
  })
  onBeforeUnmount(() => {
    if (--usuarios === 0) clearInterval(reloj)
  })
  return readonly(ahora)
}

/** An order's age as the driver's cards say it: "Ahora", "Hace 5 Min", "Hace 1 h", "Hace 2 d"; empty when unknown. */
export function edad(iso: string | null | undefined, ahoraMs: number): string {
  const t = iso ? Date.parse(iso) : NaN
  if (!Number.isFinite(t)) return ''
  const min = Math.floor((ahoraMs - t) / 60_000)
  if (min < 1) return 'Ahora'
  if (min < 60) return `Hace ${min} Min`
  if (min < 24 * 60) return `Hace ${Math.floor(min / 60)} h`
  return `Hace ${Math.floor(min / (24 * 60))} d`
}
