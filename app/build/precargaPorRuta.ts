/**
 * Fetches the first screen's code beside the entry instead of after it.
 *
 * The page names only the entry and its own imports; the screen at the address is known
 * once the entry has arrived and run the router, and only then are its chunks and styles
 * asked for: a second wave of requests, each a round trip on a phone's connection, before
 * the screen can draw. This plugin (build only) writes, beside `index.html`, one copy of the
 * page per distinct set of screen files (`paginas/<hash>.html`) that also preloads them (the
 * route's chunks and styles beyond the entry's, from the route table in `src/core/router.ts`
 * and the built chunks), and `precarga.json`, which names the copy of each route, static
 * paths before those with parameters, as the router prefers them. The server answers an
 * address of the app with its route's copy, so the browser asks for everything the first
 * screen needs at once; the loader's own preloads then find those files already fetched.
 * The page's policy allows no inline script, so this is done in the page rather than by it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** `precarga.json`: each route's path as the route table writes it, and its copy of the page. */
export interface TablaPrecarga {
  rutas: [ruta: string, pagina: string][]
}

/** The page with `archivos` preloaded (module scripts and styles), before the end of its head. */
export function paginaConPrecarga(pagina: string, archivos: readonly string[]): string {
  const enlaces = archivos.map((a) =>
    a.endsWith('.css')
      ? `<link rel="preload" as="style" crossorigin href="${a}">`
      : `<link rel="modulepreload" crossorigin href="${a}">`,
  )
  const fin = pagina.indexOf('</head>')
  if (fin < 0) throw new Error('precarga: la página no tiene </head>')
  return `${pagina.slice(0, fin)}${enlaces.map((e) => `  ${e}\n`).join('')}${pagina.slice(fin)}`
}

const RUTA = /path:\s*'([^']+)',[^{}]*?component:\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g

/** The route table's paths and screen modules, read from the router's source. */
export function leerRutas(fuente: string): [ruta: string, modulo: string][] {
  return [...fuente.matchAll(RUTA)].map(([, ruta, modulo]) => [ruta!, modulo!])
}

/** Every chunk `desde` imports statically, directly or not, itself included. */
function cierre(bundle: OutputBundle, desde: string): Set<string> {
  const vistos = new Set<string>()
  const pendientes = [desde]
  for (let f = pendientes.pop(); f !== undefined; f = pendientes.pop()) {
    const trozo = bundle[f]
    if (vistos.has(f) || trozo?.type !== 'chunk') continue
    vistos.add(f)
    pendientes.push(...trozo.imports)
  }
  return vistos
}

function estilosDe(bundle: OutputBundle, trozos: Iterable<string>): string[] {
  const estilos: string[] = []
  for (const f of trozos) {
    const trozo = bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
    estilos.push(...(trozo.viteMetadata?.importedCss ?? []))
  }
  return estilos
}

export function precargaPorRuta(): Plugin {
  const src = fileURLToPath(new URL('../src/', import.meta.url))
  let base = '/'
  let salida = ''
  return {
    name: 'precarga-por-ruta',
    apply: 'build',
    configResolved(config) {
      base = config.base
      salida = resolve(config.root, config.build.outDir)
    },
    // Once written: by then the bundle is final (the build drops the script chunks of modules
    // that hold only styles as it generates, and the page names what remains).
    writeBundle(_opciones, bundle) {
      const fuente = readFileSync(`${src}core/router.ts`, 'utf8')
      const rutas = leerRutas(fuente)
      // Every route names its screen as a lazy import; one written otherwise must not go unseen.
      const pantallas = fuente.match(/component:/g)?.length ?? 0
      if (rutas.length < 40 || rutas.length !== pantallas) {
        this.error(`precarga: ${rutas.length} rutas leídas de core/router.ts, que nombra ${pantallas} pantallas`)
      }
      const trozos = Object.values(bundle).filter((t): t is OutputChunk => t.type === 'chunk')
      const entrada = trozos.find((t) => t.isEntry)
      if (!entrada) this.error('precarga: no hay entrada')
      const yaEnLaPagina = cierre(bundle, entrada.fileName)
      const estilosDeLaPagina = new Set(estilosDe(bundle, yaEnLaPagina))
      /** Per route (in the order the table keeps), the files it preloads. */
      const porRuta: [string, string[]][] = []
      // Paths without parameters first, as the router prefers them over a parameter.
      const ordenadas = [...rutas].sort(([a], [b]) => Number(a.includes(':')) - Number(b.includes(':')))
      for (const [ruta, modulo] of ordenadas) {
        // The catch-all (a custom parameter pattern) keeps the plain page.
        if (ruta.includes('(')) continue
        const pantalla = trozos.find((t) => t.facadeModuleId === `${src}${modulo}`)
        if (!pantalla) this.error(`precarga: la pantalla ${modulo} de ${ruta} no tiene trozo propio`)
        const suyos = [...cierre(bundle, pantalla.fileName)].filter((f) => !yaEnLaPagina.has(f))
        const estilos = estilosDe(bundle, suyos).filter((f) => !estilosDeLaPagina.has(f))
        porRuta.push([ruta, [...new Set([...suyos, ...estilos])].map((f) => `${base}${f}`)])
      }
      const pagina = readFileSync(join(salida, 'index.html'), 'utf8')
      mkdirSync(join(salida, 'paginas'), { recursive: true })
      const tabla: TablaPrecarga = { rutas: [] }
      for (const [ruta, archivos] of porRuta) {
        const falta = archivos.find((a) => !existsSync(join(salida, a.slice(base.length))))
        if (falta) this.error(`precarga: ${ruta} nombra ${falta}, que la construcción no escribió`)
        const copia = paginaConPrecarga(pagina, archivos)
        const nombre = `paginas/${createHash('sha256').update(copia).digest('base64url').slice(0, 10)}.html`
        writeFileSync(join(salida, nombre), copia)
        tabla.rutas.push([ruta, nombre])
      }
      writeFileSync(join(salida, 'precarga.json'), JSON.stringify(tabla))
    },
  }
}
