/**
 * Instants (ISO 8601 texts from the backend) as people in Bolivia read them: in Bolivian
 * time whatever the device's own zone, which the backend's `Fecha`/`Hora` also use.
 */
const ZONA = 'America/La_Paz'

const HORA = new Intl.DateTimeFormat('es-BO', { timeZone: ZONA, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const DIA_MES = new Intl.DateTimeFormat('es-BO', { timeZone: ZONA, day: 'numeric', month: 'short' })
const CLAVE_DIA = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

function instante(iso: string | null | undefined): Date | undefined {
  if (!iso) return undefined
  const d = new Date(iso)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "14:30" in Bolivian time; empty for a missing or unreadable instant. */
export function horaBolivia(iso: string | null | undefined): string {
  const d = instante(iso)
  return d ? HORA.format(d) : ''
}

/** "14:30, 15 ene." (hour and minutes, day and abbreviated month); empty for a missing or unreadable instant. */
export function fechaHoraCorta(iso: string | null | undefined): string {
  const d = instante(iso)
  if (!d) return ''
  const partes = DIA_MES.formatToParts(d)
  const dia = partes.find((p) => p.type === 'day')?.value ?? ''
  // Some ICU versions write the abbreviation with its dot, others without: always one.
  const mes = (partes.find((p) => p.type === 'month')?.value ?? '').replace(/\.$/, '')
  return `${HORA.format(d)}, ${dia} ${mes}.`
}

/** The calendar day in Bolivian time as `YYYY-MM-DD`, for grouping and comparing days. */
export function diaBolivia(fecha: string | Date): string {
  const d = typeof fecha === 'string' ? instante(fecha) : fecha
  return d ? CLAVE_DIA.format(d) : ''
}
