import { solicitudInvalida, type ErrorHttp } from '../errores.ts'

/**
 * The query of a list of orders answered in pages (`consultaPagina`). Every page is read
 * along an index in the list's order (migration 008), so it reads no more rows than it answers.
 */
export { consultaPagina } from '../contrato/cuerpos.ts'

/** Where a page goes on from: the `creado_en` and `id` of the cursor's order. */
export interface Posicion {
  creado_en: string
  id: number
}

/** The answer to a `Despues` that is no order of the list (another's, or none at all). */
export const cursorInvalido = (): ErrorHttp =>
  solicitudInvalida('El parámetro de consulta Despues no es un pedido de esta lista')
