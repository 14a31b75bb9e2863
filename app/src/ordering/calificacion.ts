/*
 * Holds the state of a rating form in refs that the choosing functions, the check and the request
 * body share. Choices write the refs, `falta` reads them to say what still blocks sending, and
 * `paraEnviar` builds the body. `paraEnviar` checks nothing itself, so `falta` has to return null
 * first.
 */
import { computed, reactive, ref } from 'vue'
import { caracteres } from '@/widgets/caracteres'
import type { CalificacionNueva } from '@contrato/cuerpos'
import { MAX_COMENTARIO } from '@contrato/reglas'

export const ETIQUETAS_CALIFICACION = ['Puntual', 'Amable', 'Buen manejo', 'Siguió instrucciones'] as const

export interface Calificacion {
  puntaje: number
  etiquetas: string[]
  comentario: string
}

/**
 * State of the rating form: the driver's stars 1 to 5 (`puntaje`), the store's
 * (`puntajeTienda`), tags in the order chosen, a comment.
 */
export function useCalificacion() {
  const puntaje = ref(0)
  const puntajeTienda = ref(0)
  const etiquetas = ref<string[]>([])
  const comentario = ref('')
  // Trimmed as in `paraEnviar`, so the limit applies to the text that is sent.
  const largoComentario = computed(() => caracteres(comentario.value.trim()))

  function elegirEstrella(n: number): void {
    // Zero means not chosen yet; a number outside 1 to 5 leaves the earlier choice, so 6 after 4
    // keeps 4.
    if (n >= 1 && n <= 5) puntaje.value = n
  }

  function elegirEstrellaTienda(n: number): void {
    if (n >= 1 && n <= 5) puntajeTienda.value = n
  }

  function alternarEtiqueta(etiqueta: string): void {
    // A tag removed and chosen again goes to the end: Puntual, Amable becomes Amable, Puntual.
    etiquetas.value = etiquetas.value.includes(etiqueta)
      ? etiquetas.value.filter((e) => e !== etiqueta)
      : [...etiquetas.value, etiqueta]
  }

  function reunir(): Calificacion {
    return { puntaje: puntaje.value, etiquetas: [...etiquetas.value], comentario: comentario.value }
  }

  /** What is missing before the rating can be sent, or null. */
  function falta(): string | null {
    if (puntaje.value === 0 || puntajeTienda.value === 0) return 'Elige las estrellas del repartidor y de la tienda'
    if (largoComentario.value > MAX_COMENTARIO) return `El comentario no puede pasar de ${MAX_COMENTARIO} caracteres`
    return null
  }

  /** The rating as the backend takes it. */
  function paraEnviar(): CalificacionNueva {
    // Spaces alone trim to an empty text, and the body then has no `Comentario` key.
    const texto = comentario.value.trim()
    return {
      Estrellas_Tienda: puntajeTienda.value,
      Estrellas_Repartidor: puntaje.value,
      ...(texto ? { Comentario: texto } : {}),
    }
  }

  return {
    valores: reactive({ puntaje, puntajeTienda, etiquetas, comentario, largoComentario }),
    elegir: { estrella: elegirEstrella, estrellaTienda: elegirEstrellaTienda, etiqueta: alternarEtiqueta },
    envio: { reunir, falta, paraEnviar },
  }
}
