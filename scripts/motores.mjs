// The Node lines this project is proven on, against what every installed package declares
// (`engines.node` in package-lock.json). A package whose declared range leaves out a proven line
// fails this check unless it is listed below with where it is shown to work there: replace or
// pin it, or prove it and add it here. Packages not installed on this machine (another
// platform's optional binaries) are not looked at.
//   node scripts/motores.mjs
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { RAIZ } from './comun.mjs'

const raiz = JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8'))
/** The lowest release of each proven line that `engines` admits (e.g. 20.19.0 and 24.15.0). */
const LINEAS = raiz.engines.node.split('||').map((parte) => semver.minVersion(parte.trim()).version)

/**
 * Packages that declare a newer Node than a proven line but are shown to work on it, by
 * package name: where their code runs on Node 20 in CI (and that nothing there needs more).
 */
const REVISADOS = {
  'content-disposition':
    'loaded by @fastify/static 11 for reply.download(), which this server never calls; plain string code; the server suites and npm start on Node 20',
  cookie:
    "fastify's light-my-request (inject) handles cookies with it; every server test runs through inject on Node 20",
  '@axe-core/playwright': 'the accessibility journey runs it in the journeys on Node 20',
  '@mapbox/jsonlint-lines-primitives': "maplibre-gl's style parser: runs in the browser bundle, not on Node",
  abbrev: "js-beautify's command-line parser (via nopt), which @vue/test-utils never calls; the app suite on Node 20",
  nopt: "js-beautify's command-line parser, which @vue/test-utils never calls; the app suite on Node 20",
  hashery: "ESLint's file cache (flat-cache, cacheable); npm run lint on Node 20",
  hookified: "ESLint's file cache (flat-cache, cacheable); npm run lint on Node 20",
  qified: "ESLint's file cache (flat-cache, cacheable); npm run lint on Node 20",
  '@capacitor/cli':
    'Capacitor 8 CLI: never run on Node 20; scripts/nodeNuevo.mjs runs it under Node 24 (the phone check)',
  tar: "the Capacitor CLI's own dependency; runs with it under Node 24 only",
}

const lock = JSON.parse(readFileSync(join(RAIZ, 'package-lock.json'), 'utf8'))
const fuera = []
const revisados = new Map()
for (const [ruta, paquete] of Object.entries(lock.packages)) {
  const rango = paquete.engines?.node
  if (!ruta || !rango || !existsSync(join(RAIZ, ruta))) continue
  const excluidas = LINEAS.filter((v) => !semver.satisfies(v, rango))
  if (!excluidas.length) continue
  const nombre = paquete.name ?? ruta.slice(ruta.lastIndexOf('node_modules/') + 'node_modules/'.length)
  const entrada = `${nombre}@${paquete.version} (node ${rango}; deja fuera ${excluidas.join(', ')})`
  if (REVISADOS[nombre]) revisados.set(entrada, REVISADOS[nombre])
  else fuera.push(entrada)
}

console.log(`Líneas de Node probadas (engines ${raiz.engines.node}): desde ${LINEAS.join(' y desde ')}`)
for (const [entrada, motivo] of revisados) console.log(`  revisado: ${entrada}: ${motivo}`)
for (const entrada of fuera) console.log(`  SIN REVISAR: ${entrada}`)
if (fuera.length) {
  console.error(`${fuera.length} paquetes declaran un Node que deja fuera una línea probada sin estar revisados.`)
  process.exitCode = 1
} else console.log('Motores: bien')
