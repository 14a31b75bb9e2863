import { ref } from 'vue'

export const ETIQUETAS_CALIFICACION = ['Puntual', 'Amable', 'Buen manejo', 'Siguió instrucciones'] as const

export interface Calificacion {
  puntaje: number
  etiquetas: string[]
  comentario: string
}

/** State of the driver rating form: stars 1 to 5, tags in the order chosen, a comment. */
export function useCalificacion() {
  const puntaje = ref(0)
  const etiquetas = ref<string[]>([])
  const comentario = ref('')

  function elegirEstrella(n: number): void {
    if (n >= 1 && n <= 5) puntaje.value = n
  }

  function alternarEtiqueta(etiqueta: string): void {
    etiquetas.value = etiquetas.value.includes(etiqueta)
      ? etiquetas.value.filter((e) => e !== etiqueta)
      : [...etiquetas.value, etiqueta]
  }

  function reunir(): Calificacion {
    return { puntaje: puntaje.value, etiquetas: [...etiquetas.value], comentario: comentario.value }
  }

  return { puntaje, etiquetas, comentario, elegirEstrella, alternarEtiqueta, reunir }
}
