// A throwaway PostgreSQL cluster on loopback: initdb into a temporary folder, started with
// fsync off; Debian's postgresql is installed when missing and this runs as root with
// apt-get. Used by the PostgreSQL test run and the server benchmark.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const esRoot = process.getuid?.() === 0

function carpetaBinarios() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versiones = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'postgres')) && existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versiones.length ? path.join(base, versiones[0], 'bin') : null
}

function instalar() {
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' })
  if (!esRoot || apt.status !== 0) return false
  console.log('== PostgreSQL no está instalado: apt-get install postgresql')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const opciones = { stdio: 'inherit', env }
  let r = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], opciones)
  if (r.status !== 0) {
    spawnSync('apt-get', ['update', '-q'], opciones)
    r = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], opciones)
  }
  return r.status === 0
}

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Runs a PostgreSQL program, as the postgres user when this runs as root (they refuse root). */
function ejecutar(bin, programa, args) {
  const cmd = esRoot ? 'runuser' : path.join(bin, programa)
  const todos = esRoot ? ['-u', 'postgres', '--', path.join(bin, programa), ...args] : args
  const r = spawnSync(cmd, todos, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${programa} falló (${r.status}): ${r.stderr || r.stdout}`)
  return r
}

/**
 * Starts a cluster; resolves with its address (`postgres://postgres@127.0.0.1:PORT/postgres`)
 * and `detener`, which stops it and removes its folder; null when PostgreSQL cannot be had.
 */
export async function postgresTemporal() {
  let bin = carpetaBinarios()
  if (!bin && instalar()) bin = carpetaBinarios()
  if (!bin) return null
  const carpeta = mkdtempSync(path.join(tmpdir(), 'trovenza-pg-'))
  const datos = path.join(carpeta, 'datos')
  const log = path.join(carpeta, 'postgres.log')
  let iniciado = false
  const detener = () => {
    if (iniciado) {
      try {
        ejecutar(bin, 'pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop'])
      } catch (e) {
        console.error(String(e))
      }
      iniciado = false
    }
    rmSync(carpeta, { recursive: true, force: true })
  }
  try {
    if (esRoot) {
      const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
      const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
      if (id.status !== 0) throw new Error('No existe el usuario postgres para ejecutar PostgreSQL')
      chownSync(carpeta, Number(id.stdout), Number(gid.stdout))
      chmodSync(carpeta, 0o700)
    }
    writeFileSync(path.join(carpeta, '.keep'), '')
    ejecutar(bin, 'initdb', ['-D', datos, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const puerto = await puertoLibre()
    const opciones = [
      'listen_addresses=127.0.0.1',
      `port=${puerto}`,
      `unix_socket_directories=${carpeta}`,
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'max_connections=300',
    ]
      .map((o) => `-c ${o}`)
      .join(' ')
    ejecutar(bin, 'pg_ctl', ['-D', datos, '-o', opciones, '-l', log, '-w', '-t', '60', 'start'])
    iniciado = true
    return { url: `postgres://postgres@127.0.0.1:${puerto}/postgres`, puerto, detener }
  } catch (e) {
    detener()
    throw e
  }
}
