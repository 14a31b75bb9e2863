// The newer Node line this project is also proven on (Node 24 LTS), for what the machine's own Node
// cannot do: CI's second run of the suites, and the Capacitor command-line tool (it needs Node 22
// or newer) where the machine has Node 20. The machines reach only the package registries, so it
// comes from the npm registry's `node-<platform>-<arch>` package (the binary and its headers),
// unpacked once into a cache folder outside the checkout. The same folder keeps better-sqlite3's
// addon built against those headers, so the checkout's own build for the machine's Node stays as
// it is.
//   node scripts/nodeNuevo.mjs          prints the folder of that Node (bin/node, include/node)
//   node scripts/nodeNuevo.mjs addon    also builds better-sqlite3 for it; prints the addon's path
// TROVENZA_CACHE moves the cache folder (default ~/.cache/trovenza, or under XDG_CACHE_HOME).
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RAIZ } from './comun.mjs'

/** The Node 24 LTS release the suites and the Capacitor CLI are run and proven with. */
export const VERSION_NODE_NUEVO = '24.23.0'
/** The oldest Node major the Capacitor command-line tool runs on. */
export const NODE_MINIMO_CAPACITOR = 22

function carpetaCache() {
  const base = process.env.TROVENZA_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'trovenza')
  mkdirSync(base, { recursive: true })
  return base
}

function ejecutar(cmd, args, opciones = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opciones })
  if (r.status !== 0) {
    const detalle = (r.error?.message ?? `${r.stderr ?? ''}${r.stdout ?? ''}`).trim().split('\n').slice(-15).join('\n')
    throw new Error(`Falló «${cmd} ${args.join(' ')}»:\n${detalle}`)
  }
  return r.stdout ?? ''
}

/**
 * Moves a folder made in a private temporary place into `destino`; when another process got
 * there first, its copy is kept and this one dropped (both are the same).
 */
function colocar(temporal, destino) {
  try {
    renameSync(temporal, destino)
  } catch (e) {
    if (!existsSync(destino)) throw e
  } finally {
    rmSync(temporal, { recursive: true, force: true })
  }
}

/**
 * The folder of Node VERSION_NODE_NUEVO (`bin/node`, `include/node`), unpacked from the registry
 * on first use. Throws with the reason when the registry cannot be reached.
 */
export function asegurarNodeNuevo() {
  const cache = carpetaCache()
  const destino = join(cache, `node-v${VERSION_NODE_NUEVO}-${process.platform}-${process.arch}`)
  if (existsSync(join(destino, 'bin', 'node'))) return destino
  const paquete = `node-${process.platform}-${process.arch}@${VERSION_NODE_NUEVO}`
  console.error(`Descargando Node ${VERSION_NODE_NUEVO} del registro de npm (${paquete}) en ${destino}...`)
  const temporal = mkdtempSync(join(cache, '.descarga-'))
  try {
    const archivo = ejecutar('npm', ['pack', paquete, '--pack-destination', temporal, '--silent'], { cwd: temporal })
      .trim()
      .split('\n')
      .pop()
    ejecutar('tar', ['-xzf', join(temporal, archivo), '-C', temporal])
    const version = ejecutar(join(temporal, 'package', 'bin', 'node'), ['--version']).trim()
    if (version !== `v${VERSION_NODE_NUEVO}`) throw new Error(`${paquete} trajo Node ${version}`)
    colocar(join(temporal, 'package'), destino)
  } finally {
    rmSync(temporal, { recursive: true, force: true })
  }
  return destino
}

/** The installed better-sqlite3's folder and version. */
function betterSqlite3() {
  const carpeta = join(RAIZ, 'node_modules', 'better-sqlite3')
  const { version } = JSON.parse(readFileSync(join(carpeta, 'package.json'), 'utf8'))
  return { carpeta, version }
}

/**
 * better-sqlite3's addon (`better_sqlite3.node`) built against Node VERSION_NODE_NUEVO's headers,
 * in the cache; built once per better-sqlite3 version (about a minute and a half) in a copy of the
 * package, so the checkout's build for the machine's Node is never touched.
 */
export function asegurarAddonNodeNuevo() {
  const node = asegurarNodeNuevo()
  const { carpeta, version } = betterSqlite3()
  const destino = join(
    carpetaCache(),
    `better-sqlite3-${version}-node-v${VERSION_NODE_NUEVO}-${process.platform}-${process.arch}`,
  )
  const addon = join(destino, 'better_sqlite3.node')
  if (existsSync(addon)) return addon
  console.error(`Compilando better-sqlite3 ${version} para Node ${VERSION_NODE_NUEVO} (npm rebuild, una vez)...`)
  const temporal = mkdtempSync(join(carpetaCache(), '.addon-'))
  try {
    // A bare project holding only a copy of the package: `npm rebuild` runs its install script
    // (no prebuilt binary is reachable here, so node-gyp compiles it) against the given headers.
    writeFileSync(join(temporal, 'package.json'), '{"name":"addon-node-nuevo","private":true}\n')
    const copia = join(temporal, 'node_modules', 'better-sqlite3')
    cpSync(carpeta, copia, { recursive: true, filter: (ruta) => ruta !== join(carpeta, 'build') })
    ejecutar('npm', ['rebuild', 'better-sqlite3', `--nodedir=${node}`, '--no-audit', '--no-fund'], { cwd: temporal })
    const construido = join(copia, 'build', 'Release', 'better_sqlite3.node')
    // Proved under that Node before it is kept.
    ejecutar(join(node, 'bin', 'node'), [
      '-e',
      `const D = require(${JSON.stringify(join(copia, 'lib'))});` +
        `new D(':memory:', { nativeBinding: ${JSON.stringify(construido)} }).prepare('select 1').get()`,
    ])
    const listo = join(temporal, 'listo')
    mkdirSync(listo)
    cpSync(construido, join(listo, 'better_sqlite3.node'))
    colocar(listo, destino)
  } finally {
    rmSync(temporal, { recursive: true, force: true })
  }
  return addon
}

/**
 * The Node binary to run the Capacitor CLI with: this one when new enough, otherwise Node
 * VERSION_NODE_NUEVO (installed on first use), with a line saying why.
 */
export function nodeParaCapacitor() {
  const mayor = Number(process.versions.node.split('.')[0])
  if (mayor >= NODE_MINIMO_CAPACITOR) return process.execPath
  const node = join(asegurarNodeNuevo(), 'bin', 'node')
  console.log(
    `La CLI de Capacitor se ejecuta con Node ${VERSION_NODE_NUEVO} (${node}): necesita Node ${NODE_MINIMO_CAPACITOR} o más y este es ${process.versions.node}.`,
  )
  return node
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv[2] === 'addon') console.log(asegurarAddonNodeNuevo())
    else console.log(asegurarNodeNuevo())
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
