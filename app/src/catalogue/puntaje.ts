/**
 * A store's rating as its cards show it ("4,5"); "Nuevo" before its first rating.
 * One decimal, rounded half up on the decimal digits (4.55 is "4,6"), with the decimal comma,
 * as `es-BO` writes it (a rating never reaches the thousands). Not through
 * `Intl.NumberFormat`: building one loads the locale's data, which held a slow phone's first
 * load of the store and home screens for tens of milliseconds.
 */
export function puntajeTexto(puntaje: number | string | undefined): string {
  const n = Number(puntaje)
  if (!Number.isFinite(n) || n <= 0) return 'Nuevo'
  // Times ten through 12 significant digits: 4.55 * 10 is 45.49999999999999 in binary.
  const decimas = Math.round(Number((n * 10).toPrecision(12)))
  return (decimas / 10).toFixed(1).replace('.', ',')
}
