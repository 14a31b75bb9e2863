import { caracteres } from '@/widgets/caracteres'

/** Values of the location form as typed (the neighbourhood as the drop-down's text value). */
export interface CamposUbicacion {
  nombre: string
  referencia: string
  barrio: string
}

export type CampoUbicacion = keyof CamposUbicacion

/** Field order: the first invalid field in this order receives the focus. */
export const ORDEN_CAMPOS: readonly CampoUbicacion[] = ['nombre', 'referencia', 'barrio']

/** The message of the first failing rule of each field; none for a valid field. */
export function validarUbicacion(campos: CamposUbicacion): Partial<Record<CampoUbicacion, string>> {
  const errores: Partial<Record<CampoUbicacion, string>> = {}
  if (campos.nombre.trim() === '') errores.nombre = 'El nombre de ubicación es requerido'
  else if (caracteres(campos.nombre) < 3) errores.nombre = 'El nombre debe tener al menos 3 caracteres'
  if (campos.referencia.trim() === '') errores.referencia = 'La referencia es requerida'
  if (campos.barrio === '') errores.barrio = 'Debes seleccionar un barrio'
  return errores
}
