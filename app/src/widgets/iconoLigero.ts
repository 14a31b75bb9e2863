import { h, type VNode } from 'vue'

/** One shape of an icon: its tag, its attributes and the shapes inside it. */
interface Forma {
  etiqueta: string
  atributos: Record<string, string>
  hijos: Forma[]
}

/** One icon of the icon set as the parts of an inline `<svg>`: its `viewBox` and its shapes. */
export interface SvgDeIcono {
  viewBox: string
  formas: Forma[]
}

const PREFIJO = 'data:image/svg+xml;utf8,'
const VACIO: SvgDeIcono = { viewBox: '0 0 512 512', formas: [] }
const piezas = new Map<string, SvgDeIcono>()

function forma(el: Element): Forma {
  const atributos: Record<string, string> = {}
  for (const a of Array.from(el.attributes)) atributos[a.name] = a.value
  return { etiqueta: el.localName, atributos, hijos: Array.from(el.children).map(forma) }
}

/** Shapes only: a script, a foreign object or an event attribute makes the whole icon empty. */
function soloFormas(f: Forma): boolean {
  if (/^(script|foreignObject|iframe)$/i.test(f.etiqueta)) return false
  if (Object.keys(f.atributos).some((a) => /^on/i.test(a) || /^(href|xlink:href)$/i.test(a))) return false
  return f.hijos.every(soloFormas)
}

/**
 * One icon of the icon set (its `data:image/svg+xml` constant) as a `viewBox` and its shapes,
 * read once per icon. Only the set's constants are accepted; anything else gives an empty icon.
 */
export function svgDeIcono(icono: string): SvgDeIcono {
  let svg = piezas.get(icono)
  if (svg === undefined) {
    svg = VACIO
    if (icono.startsWith(PREFIJO)) {
      const raiz = new DOMParser().parseFromString(icono.slice(PREFIJO.length), 'image/svg+xml').documentElement
      if (raiz.localName === 'svg' && !raiz.querySelector('parsererror')) {
        const formas = Array.from(raiz.children).map(forma)
        if (formas.every(soloFormas)) svg = { viewBox: raiz.getAttribute('viewBox') ?? VACIO.viewBox, formas }
      }
    }
    piezas.set(icono, svg)
  }
  return svg
}

/** The shapes as elements to render inside an `<svg>` (the renderer creates them as SVG). */
export function nodosDeFormas(formas: Forma[]): VNode[] {
  return formas.map((f) => h(f.etiqueta, f.atributos, nodosDeFormas(f.hijos)))
}
