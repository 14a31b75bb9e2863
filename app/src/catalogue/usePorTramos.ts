import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How far ahead of the viewport the next part of a long list is rendered. */
const MARGEN_ANTICIPO = '800px'

/**
 * Renders a long list part by part: the first `tramo` entries at once, then one
 * more part each time the sentinel element after them comes near the viewport.
 * Keeps the first paint of a store with thousands of products short and every
 * later step small enough not to block scrolling. Without IntersectionObserver
 * the whole list is rendered.
 *
 * `bloques` gives the shown entries as parts of `tramo` entries whose arrays keep
 * their identity while the list stays the same: drawn as one child component
 * each, the parts already on screen are neither rendered nor laid out again when
 * another part is added, so each step costs the same however long the list is.
 */
export function usePorTramos<T>(lista: Ref<readonly T[]>, tramo = 24) {
  const observable = typeof window !== 'undefined' && 'IntersectionObserver' in window
  const limite = ref(observable ? tramo : Number.POSITIVE_INFINITY)
  const visibles = computed(() => lista.value.slice(0, limite.value))
  const todosLosBloques = computed(() => {
    const partes: T[][] = []
    for (let i = 0; i < lista.value.length; i += tramo) partes.push(lista.value.slice(i, i + tramo))
    return partes
  })
  const bloques = computed(() => todosLosBloques.value.slice(0, Math.ceil(limite.value / tramo)))
  const hayMas = computed(() => limite.value < lista.value.length)
  const centinela = ref<HTMLElement | null>(null)
  let observador: IntersectionObserver | undefined

  watch(lista, () => {
    if (observable) limite.value = tramo
  })

  function vigilar(el: HTMLElement) {
    observador ??= new IntersectionObserver(
      (entradas) => {
        if (!entradas.some((e) => e.isIntersecting)) return
        limite.value += tramo
        // Observing again yields a fresh report, so a sentinel still in range
        // after the new part was drawn asks for one more.
        requestAnimationFrame(() => {
          const actual = centinela.value
          if (!observador || !actual) return
          observador.unobserve(actual)
          observador.observe(actual)
        })
      },
      { rootMargin: MARGEN_ANTICIPO },
    )
    observador.observe(el)
  }

  watch(centinela, (el, anterior) => {
    if (anterior && observador) observador.unobserve(anterior)
    if (el && observable) vigilar(el)
  })

  onBeforeUnmount(() => {
    observador?.disconnect()
    observador = undefined
  })

  return { visibles, bloques, hayMas, centinela }
}
