const UN_DECIMAL = new Intl.NumberFormat('es-BO', { minimumFractionDigits: 1, maximumFractionDigits: 1 })

/** A store's rating as its cards show it ("4,5"); "Nuevo" before its first rating. */
export function puntajeTexto(puntaje: number | string | undefined): string {
  const n = Number(puntaje)
  return Number.isFinite(n) && n > 0 ? UN_DECIMAL.format(n) : 'Nuevo'
}
