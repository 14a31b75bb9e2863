import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'

/** What the app's build writes in `precarga.json`: each route's path (`/Tienda/:id`) and its copy of the page. */
interface TablaPrecarga {
  rutas: [ruta: string, pagina: string][]
}

type Rutas = { patron: RegExp; pagina: string }[]

/** A route path as the router matches it: any letter case, an optional trailing slash, `:param` one segment. */
function patronDeRuta(ruta: string): RegExp {
  const partes = ruta
    .split('/')
    .map((p) => (p.startsWith(':') ? '[^/]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${partes}/?$`, 'i')
}

function leerTabla(archivo: string): Rutas {
  try {
    const tabla = JSON.parse(readFileSync(archivo, 'utf8')) as TablaPrecarga
    return (
      tabla.rutas
        // Only the build's own copies.
        .filter(([, pagina]) => /^paginas\/[\w-]+\.html$/.test(pagina))
        .map(([ruta, pagina]) => ({ patron: patronDeRuta(ruta), pagina }))
    )
  } catch {
    return []
  }
}

/**
 * Which file of the built app answers an address of the app: the copy of the page that
 * also preloads the first screen's chunks and styles (written by the build beside
 * `index.html`, listed in `precarga.json` in the router's order of preference), or
 * `index.html` itself for an address no route names, when the build wrote no table, or
 * when the copy is not there. The folder may be replaced by a new build while the server
 * runs: the table is read again whenever its file changes.
 */
export function elegirPaginaApp(appDist: string): (ruta: string) => string {
  const archivo = path.join(appDist, 'precarga.json')
  let leida: number | undefined
  let rutas: Rutas = []
  return (ruta) => {
    const cambio = statSync(archivo, { throwIfNoEntry: false })?.mtimeMs
    if (cambio !== leida) {
      leida = cambio
      rutas = cambio === undefined ? [] : leerTabla(archivo)
    }
    const pagina = rutas.find((r) => r.patron.test(ruta))?.pagina
    return pagina && existsSync(path.join(appDist, pagina)) ? pagina : 'index.html'
  }
}
