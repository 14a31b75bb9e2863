import { caracteres } from '@/widgets/caracteres'

/**
 * Field rules of the account forms. Each rule function returns the message of the
 * first failing rule, or an empty text when the value passes.
 */

/**
 * Login e-mail grammar: a local part of dot-separated runs without `<>()[]\.,;:`,
 * blanks, `@` or `"` (or any quoted local part), an `@`, then an IPv4 address in
 * brackets or labels of letters, digits and hyphens each ending in a dot, closed by
 * at least two letters.
 */
const CORREO_LOGIN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

/** Registration e-mail: something, an `@`, something, a dot, something (no blanks or `@`). */
const CORREO_REGISTRO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function reglaCorreoLogin(valor: string): string {
  if (valor.trim() === '') return 'El correo es requerido'
  return CORREO_LOGIN.test(valor) ? '' : 'El correo no es válido'
}

export function reglaContrasenaLogin(valor: string): string {
  if (valor.trim() === '') return 'La contraseña es requerida'
  return caracteres(valor) < 6 ? 'La contraseña debe tener al menos 6 caracteres' : ''
}

/** A typed number is empty while it is the empty text. */
function vacio(valor: number | string): boolean {
  return valor === '' || (typeof valor === 'number' && Number.isNaN(valor))
}

export function reglaNombre(valor: string): string {
  return valor.trim() === '' ? 'El nombre es requerido' : ''
}

export function reglaApellido(valor: string): string {
  return valor.trim() === '' ? 'El apellido es requerido' : ''
}

export function reglaCarnet(valor: number | ''): string {
  if (vacio(valor)) return 'El numero de carnet es requerido'
  return caracteres(String(valor)) < 7 ? 'El carnet debe tener al menos 7 caracteres' : ''
}

export function reglaGenero(valor: number | string): string {
  return vacio(valor) ? 'El género es requerido' : ''
}

export function reglaCelular(valor: number | ''): string {
  if (vacio(valor)) return 'El celular es requerido'
  return String(valor).length !== 8 ? 'El celular debe tener exactamente 8 dígitos' : ''
}

export function reglaFecha(anio: number | '', mes: number | '', dia: number | ''): string {
  return anio === '' || mes === '' || dia === '' ? 'La fecha de nacimiento completa es requerida' : ''
}

export function reglaCorreoRegistro(valor: string): string {
  if (valor.trim() === '') return 'El correo es requerido'
  return CORREO_REGISTRO.test(valor) ? '' : 'El correo no es válido'
}

export function reglaContrasenaRegistro(valor: string): string {
  if (valor === '') return 'La contraseña es requerida'
  return caracteres(valor) < 6 ? 'La contraseña debe tener al menos 6 caracteres' : ''
}

export function reglaConfirmacion(confirmacion: string, contrasena: string): string {
  if (confirmacion === '') return 'Debe confirmar la contraseña'
  return confirmacion !== contrasena ? 'Las contraseñas no coinciden' : ''
}

/** Days of a month (1 to 12) in a year, leap years counted; 31 while either is missing. */
export function diasDelMes(anio: number | '', mes: number | ''): number {
  if (anio === '' || mes === '') return 31
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate()
}

/** `YYYY-MM-DD`, month and day padded to two digits. */
export function fechaTexto(anio: number, mes: number, dia: number): string {
  return `${String(anio).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`
}
