/**
 * Absolute address of a stored picture path (`/media/productos/abc.webp`) under the
 * server's public origin. Addresses that are already absolute pass unchanged; no
 * picture gives an empty text, which the app shows as its default picture.
 */
export function urlPublica(publicUrl: string, ruta: string | null | undefined): string {
  if (!ruta) return ''
  if (/^https?:\/\//i.test(ruta)) return ruta
  const base = publicUrl.replace(/\/+$/, '')
  return `${base}${ruta.startsWith('/') ? '' : '/'}${ruta}`
}
