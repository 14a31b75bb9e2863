/**
 * The icon set's styles that its component applies to every icon (the outline icons draw
 * their strokes through these classes), written into the picture itself.
 */
const ESTILO =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>'

const mascaras = new Map<string, string>()

/**
 * One icon of the icon set (its `data:image/svg+xml` constant) as a CSS `url()` for a mask,
 * made once per icon: the shape is painted in the element's text colour.
 */
export function mascaraDeIcono(icono: string): string {
  let mascara = mascaras.get(icono)
  if (mascara === undefined) {
    const svg = icono.slice(icono.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${ESTILO}`)
    mascara = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
    mascaras.set(icono, mascara)
  }
  return mascara
}
