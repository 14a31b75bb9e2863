#!/usr/bin/env node
// Captures every route's answers on the demo data (src/test/respuestas.ts) and saves them,
// or compares them with a saved capture and lists the differences.
//
//   npm run respuestas -w server -- --guardar /tmp/antes.txt     capture and save
//   npm run respuestas -w server -- --comparar /tmp/antes.txt    capture, compare; exit 1 on a difference
//   add --pg to run on a throwaway PostgreSQL cluster instead of SQLite
//
// The clock of this process is frozen at a fixed instant and moved one second before each
// request, so that every time the server writes or answers is the same on every run.
import { readFile, writeFile } from 'node:fs/promises'
import pg from 'pg'
import { postgresTemporal } from './pg-temporal.mjs'

const args = process.argv.slice(2)
const modo = args.includes('--comparar') ? 'comparar' : args.includes('--guardar') ? 'guardar' : null
const archivo = modo ? args[args.indexOf(`--${modo}`) + 1] : undefined
if (!modo || !archivo) {
  console.error('Uso: respuestas.mjs (--guardar ARCHIVO | --comparar ARCHIVO) [--pg]')
  process.exit(2)
}

// A Tuesday, noon in Bolivia: the week, the day's figures and every "how long ago" fall alike on each run.
const INICIO = Date.parse('2026-03-10T16:00:00.000Z')
let ahora = INICIO
const DateReal = Date
class DateFijo extends DateReal {
  constructor(...a) {
    if (a.length === 0) super(ahora)
    else super(...a)
  }
  static now() {
    return ahora
  }
}
globalThis.Date = DateFijo
const reloj = {
  avanzar(ms) {
    ahora += ms
  },
  real: () => DateReal.now(),
}

let servidorPg
let bases = 0
try {
  if (args.includes('--pg')) {
    servidorPg = await postgresTemporal()
    if (!servidorPg) throw new Error('PostgreSQL no encontrado (instale el paquete postgresql de Debian)')
  }
  const nuevaBase = servidorPg
    ? async () => {
        const nombre = `respuestas_${++bases}`
        const c = new pg.Client({ connectionString: servidorPg.url })
        await c.connect()
        await c.query(`CREATE DATABASE ${nombre}`)
        await c.end()
        const url = new URL(servidorPg.url)
        url.pathname = `/${nombre}`
        return url.toString()
      }
    : undefined
  const { capturarRespuestas, escribirCaptura, leerCaptura, diferencias } = await import('../src/test/respuestas.ts')
  const { respuestas, sinVisitar } = await capturarRespuestas(reloj, nuevaBase)
  if (sinVisitar.length) {
    console.error(
      `Rutas sin ninguna petición en la captura (agréguelas a src/test/respuestas.ts):\n  ${sinVisitar.join('\n  ')}`,
    )
    process.exitCode = 1
  }
  if (modo === 'guardar') {
    await writeFile(archivo, escribirCaptura(respuestas))
    console.log(`${respuestas.length} respuestas guardadas en ${archivo}`)
  } else {
    const lista = diferencias(leerCaptura(await readFile(archivo, 'utf8')), respuestas)
    if (lista.length) {
      console.log(lista.join('\n'))
      console.log(`${lista.length} diferencias con ${archivo} (${respuestas.length} respuestas)`)
      process.exitCode = 1
    } else {
      console.log(`${respuestas.length} respuestas, iguales a ${archivo}`)
    }
  }
} catch (e) {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e))
  process.exitCode = 1
} finally {
  servidorPg?.detener()
}
