import { diaBolivia, horaBolivia } from '@/widgets/Fecha'

/** Times of an order as the customer reads them: Bolivian time, whatever the phone's zone. */
const FECHA = new Intl.DateTimeFormat('es-BO', {
  timeZone: 'America/La_Paz',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
})

/** The time of day of `iso` (`14:05`), with its day (`24/12`) unless that is today; null when not a date. */
export function horaYDia(
  iso: string | null | undefined,
  ahora = new Date(),
): { hora: string; dia: string | null } | null {
  const hora = horaBolivia(iso)
  if (!iso || !hora) return null
  const dia = diaBolivia(iso)
  return { hora, dia: dia === diaBolivia(ahora) ? null : `${dia.slice(8, 10)}/${dia.slice(5, 7)}` }
}

/** The day of `iso` as the thank-you screens write it: abbreviated weekday, day, abbreviated month, year (`vie, 25 dic 2026`). */
export function fechaPedido(iso: string | null | undefined): string {
  if (!iso || !horaBolivia(iso)) return ''
  const partes = FECHA.formatToParts(new Date(iso))
  // Some ICU versions end the abbreviations with a dot, others not: never one.
  const parte = (tipo: Intl.DateTimeFormatPartTypes) =>
    (partes.find((p) => p.type === tipo)?.value ?? '').replace(/\.$/, '')
  return `${parte('weekday')}, ${parte('day')} ${parte('month')} ${parte('year')}`
}
