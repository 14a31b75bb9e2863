/**
 * The one form of an e-mail address that is stored and compared: Unicode NFKC (fullwidth
 * letters, composed and decomposed accents become one), lower case, no blanks around it
 * and no trailing dot (`x.bo.` names the same domain as `x.bo`).
 */
export function normalizarCorreo(texto: string): string {
  return texto.normalize('NFKC').toLowerCase().normalize('NFKC').trim().replace(/\.+$/, '')
}

const LOCAL = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/
const ETIQUETA = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/

/**
 * True for a plain address as new accounts may use: ASCII only (a look-alike letter from
 * another script cannot pose as a Latin one), a dotted local part of at most 64 characters,
 * and a domain of two or more labels whose last one is not a number.
 */
export function esCorreoSimple(correo: string): boolean {
  if (correo.length > 254) return false
  const arroba = correo.lastIndexOf('@')
  if (arroba <= 0 || arroba > 64) return false
  const local = correo.slice(0, arroba)
  const etiquetas = correo.slice(arroba + 1).split('.')
  return (
    LOCAL.test(local) &&
    etiquetas.length >= 2 &&
    etiquetas.every((e) => ETIQUETA.test(e)) &&
    !/^\d+$/.test(etiquetas[etiquetas.length - 1])
  )
}
