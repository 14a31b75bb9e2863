import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** What the app's build writes in `precarga.json`: each route's path (`/Tienda/:id`) and its copy of the page. */
interface TablaPrecarga {
  rutas: [ruta: string, pagina: string][]
}

/** A route path as the router matches it: any letter case, an optional trailing slash, `:param` one segment. */
function patronDeRuta(ruta: string): RegExp {
  const partes = ruta
    .split('/')
    .map((p) => (p.startsWith(':') ? '[^/]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${partes}/?$`, 'i')
}

/**
 * Which file of the built app answers an address of the app: the copy of the page that
 * also preloads the first screen's chunks and styles (written by the build beside
 * `index.html`, listed in `precarga.json` in the router's order of preference), or
 * `index.html` itself for an address no route names, or when the build wrote no table.
 */
export function elegirPaginaApp(appDist: string): (ruta: string) => string {
  const archivo = path.join(appDist, 'precarga.json')
  let rutas: { patron: RegExp; pagina: string }[] = []
  try {
    const tabla = existsSync(archivo) ? (JSON.parse(readFileSync(archivo, 'utf8')) as TablaPrecarga) : { rutas: [] }
    rutas = tabla.rutas
      // Only the build's own copies, each still there.
      .filter(([, pagina]) => /^paginas\/[\w-]+\.html$/.test(pagina) && existsSync(path.join(appDist, pagina)))
      .map(([ruta, pagina]) => ({ patron: patronDeRuta(ruta), pagina }))
  } catch {
    rutas = []
  }
  return (ruta) => rutas.find((r) => r.patron.test(ruta))?.pagina ?? 'index.html'
}
