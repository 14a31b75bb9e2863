const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function aNumero(valor: number | string): number {
  if (typeof valor === 'number') return valor
  const texto = valor.trim()
  return DECIMAL.test(texto) ? Number(texto) : Number.NaN
}

/**
 * The text of an amount: rounded to two decimals (on the number's exact binary
 * value, ties away from zero, as fixed-point formatting does) and written in its
 * shortest form, without trailing zeros. No value, empty text or anything that is
 * not a decimal number gives "0".
 */
export function formatearNumero(valor: number | string | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '0'
  const numero = aNumero(valor)
  if (!Number.isFinite(numero)) return '0'
  // String() writes a negative zero as "0".
  return String(Number(numero.toFixed(2)))
}
