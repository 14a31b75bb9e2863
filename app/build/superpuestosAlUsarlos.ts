/**
 * Keeps the screen kit's overlay code (modals, alerts, toasts, sheets: about 2.4 KiB gzip)
 * out of the first load of screens that open none (build only).
 *
 * The kit's content area (`ion-content`, on every screen) imports from the overlays module a
 * single small helper, the one that tells whether a sheet's height follows its content. That
 * one import pulls the whole overlays module into the first load. This plugin gives the content
 * area its own copy of the helper, taken from the overlays module's text when building; the
 * overlays module then travels with the screens that open an overlay. The build stops with a
 * message when the kit's files no longer have the expected form.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The content area's import from another of the kit's modules: `import{n as d}from"./p-X.js";`. */
const IMPORTACION = /import\{(\w+) as (\w+)\}from"\.\/(p-[\w-]+\.js)";/g

export function superpuestosAlUsarlos(): Plugin {
  const carpeta = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-content.js'))
  const envoltorio = readFileSync(join(carpeta, 'ion-content.js'), 'utf8')
  const implementacion = /from"\.\/(p-[\w-]+\.js)"/.exec(envoltorio)?.[1]
  if (!implementacion) throw new Error('@ionic/core: ion-content cambió')
  const codigoContenido = readFileSync(join(carpeta, implementacion), 'utf8')

  // The one import of the overlays module (the module that sets the overlays' back button priority).
  const deSuperpuestos = [...codigoContenido.matchAll(IMPORTACION)].filter(([, , , archivo]) =>
    readFileSync(join(carpeta, archivo!), 'utf8').includes('OVERLAY_BACK_BUTTON_PRIORITY'),
  )
  if (deSuperpuestos.length !== 1)
    throw new Error('@ionic/core: ion-content ya no importa una sola cosa de los superpuestos')
  const [linea, exportado, local, archivo] = deSuperpuestos[0]!
  const superpuestos = readFileSync(join(carpeta, archivo!), 'utf8')
  const interno = new RegExp(`\\b(\\w+) as ${exportado}\\b`).exec(
    /export\{([^}]*)\}/.exec(superpuestos)?.[1] ?? '',
  )?.[1]
  /** The one top-level definition `nombre=<patron>` of the overlays module, or undefined. */
  const unica = (nombre: string, patron: string) => {
    const halladas = [...superpuestos.matchAll(new RegExp(`[,;]${nombre}=(${patron})`, 'g'))]
    return halladas.length === 1 ? halladas[0]![1] : undefined
  }
  const funcion = interno ? unica(interno, '\\w=>\\{[^{}]*\\}') : undefined
  if (!funcion) throw new Error('@ionic/core: la ayuda de los superpuestos cambió')
  // The lists the helper reads, each a constant array of texts in the same module.
  const constantes: string[] = []
  for (const nombre of new Set(funcion.match(/\b[A-Z]\w*\b(?=\.)/g) ?? [])) {
    const valor = unica(nombre, '\\[[^\\]]*\\]')
    if (!valor || !/^\[("[^"]*",?)*\]$/.test(valor)) throw new Error(`@ionic/core: la lista ${nombre} cambió`)
    constantes.push(`${nombre}=${valor}`)
  }
  const copia = `const ${local}=(()=>{const ${constantes.join(',')};return ${funcion}})();`
  const ruta = join(carpeta, implementacion)

  return {
    name: 'superpuestos-al-usarlos',
    apply: 'build',
    transform(codigo, id) {
      if (id.split('?')[0] !== ruta) return undefined
      if (!codigo.includes(linea!)) this.error('@ionic/core: ion-content cambió')
      return { code: codigo.replace(linea!, copia), map: null }
    },
  }
}
