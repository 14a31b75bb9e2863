/** The driver profile's figures as the screen draws them. */

const MESES = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC']
const DESDE = new Intl.DateTimeFormat('es-BO', { timeZone: 'America/La_Paz', month: 'short', year: 'numeric' })

/** "DIC 21 - DIC 27" from the `YYYY-MM-DD` of the week's Monday and Sunday; empty when unreadable. */
export function etiquetaSemana(inicio: string, fin: string): string {
  const corta = (dia: string) => {
    const m = /^\d{4}-(\d\d)-(\d\d)$/.exec(dia)
    const mes = m ? MESES[Number(m[1]) - 1] : undefined
    return m && mes ? `${mes} ${Number(m[2])}` : ''
  }
  const [a, b] = [corta(inicio), corta(fin)]
  return a && b ? `${a} - ${b}` : ''
}

/** The month and year an account was made, "Dic 2026"; empty when unreadable. */
export function desdeTexto(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  const partes = DESDE.formatToParts(d)
  const mes = (partes.find((p) => p.type === 'month')?.value ?? '').replace(/\.$/, '')
  const anio = partes.find((p) => p.type === 'year')?.value ?? ''
  return `${mes.charAt(0).toUpperCase()}${mes.slice(1)} ${anio}`
}

/**
 * Each day's bar as a share of the week's best day (per cent), and which bar is that day
 * (the first of equals; -1 in a week without earnings, whose bars all stay flat).
 */
export function barrasSemana(dias: number[]): { altos: number[]; mayor: number } {
  const max = Math.max(0, ...dias)
  if (max === 0) return { altos: dias.map(() => 0), mayor: -1 }
  return { altos: dias.map((d) => Math.round((Math.max(0, d) / max) * 100)), mayor: dias.indexOf(max) }
}

/** This week against the last, in whole per cent; null when last week earned nothing (no base to compare with). */
export function crecimientoSemana(total: number, anterior: number): number | null {
  if (!(anterior > 0)) return null
  return Math.round(((total - anterior) / anterior) * 100)
}
