import { Type } from 'typebox'
import { solicitudInvalida, type ErrorHttp } from '../errores.ts'
import { Id } from './comun.ts'

/**
 * The query of a list of orders answered in pages: `Limite` orders at most (1 to
 * `maximo`), continuing after the order `Despues` (the last `Id_Pedido` received) in the
 * list's own order. Every page is read along an index in that order (migration 008), so
 * it reads no more rows than it answers.
 */
export const consultaPagina = (maximo: number) => ({
  Limite: Type.Optional(Type.Integer({ minimum: 1, maximum: maximo })),
  Despues: Type.Optional(Id),
})

/** Where a page goes on from: the `creado_en` and `id` of the cursor's order. */
export interface Posicion {
  creado_en: string
  id: number
}

/** The answer to a `Despues` that is no order of the list (another's, or none at all). */
export const cursorInvalido = (): ErrorHttp =>
  solicitudInvalida('El parámetro de consulta Despues no es un pedido de esta lista')
