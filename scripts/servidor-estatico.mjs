// A tiny static server for the built app with history fallback: unknown paths get
// index.html so the app's router decides. It has no API; /api answers 503.
// The bundle check measures the first load of /Login through it, free of the server's own work.
//   node scripts/servidor-estatico.mjs [--dir app/dist] [--port 8080] [--host 127.0.0.1]
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_DIST } from './comun.mjs'

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

function json(res, estado, cuerpo) {
  res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(cuerpo))
}

/** Maps a request path to a file inside `raiz`, or null when there is none (or it would leave `raiz`). */
function archivoDe(raiz, ruta) {
  let decodificada
  try {
    decodificada = decodeURIComponent(ruta)
  } catch {
    return null
  }
  if (decodificada.includes('\0')) return null
  const archivo = resolve(raiz, '.' + decodificada)
  if (archivo !== raiz && !archivo.startsWith(raiz + sep)) return null
  if (!existsSync(archivo)) return null
  const datos = statSync(archivo)
  if (datos.isDirectory()) {
    const indice = join(archivo, 'index.html')
    return existsSync(indice) ? indice : null
  }
  return archivo
}

/** An http.Server (not yet listening) serving `dir` with history fallback. */
export function crearServidorEstatico(dir = APP_DIST) {
  const raiz = resolve(dir)
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const ruta = url.pathname
    if (ruta === '/health') return json(res, 200, { ok: true })
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(res, 405, { message: 'Método no permitido' })
    if (/^\/(api|media|standins)(\/|$)/i.test(ruta)) {
      return json(res, 503, { message: 'Este servidor solo sirve la app; el servidor de Trovenza no está en marcha.' })
    }
    let archivo = archivoDe(raiz, ruta)
    // History fallback for screen paths; a missing asset (with an extension) stays a 404.
    if (!archivo && !extname(ruta)) archivo = join(raiz, 'index.html')
    if (!archivo || !existsSync(archivo)) return json(res, 404, { message: 'No encontrado' })
    const tipo = TIPOS[extname(archivo).toLowerCase()] ?? 'application/octet-stream'
    const inmutable = archivo.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(archivo)
    res.writeHead(200, {
      'content-type': tipo,
      'content-length': statSync(archivo).size,
      'cache-control': inmutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    if (req.method === 'HEAD') return res.end()
    createReadStream(archivo).pipe(res)
  })
}

/** Starts listening; resolves with the server and its address. */
export function escuchar(servidor, { port = 0, host = '127.0.0.1' } = {}) {
  return new Promise((ok, mal) => {
    servidor.once('error', mal)
    servidor.listen(port, host, () => {
      const direccion = servidor.address()
      ok({ servidor, url: `http://${host}:${typeof direccion === 'object' && direccion ? direccion.port : port}` })
    })
  })
}

function opcion(nombre, porDefecto) {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : porDefecto
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(opcion('dir', APP_DIST))
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No existe ${join(dir, 'index.html')}: construya la app primero (npm run build -w app).`)
    process.exit(1)
  }
  const { servidor, url } = await escuchar(crearServidorEstatico(dir), {
    port: Number(opcion('port', process.env.PORT ?? '8080')),
    host: opcion('host', process.env.HOST ?? '127.0.0.1'),
  })
  console.log(`Servidor estático (solo la app, sin API) escuchando en ${url}`)
  const cerrar = () => servidor.close(() => process.exit(0))
  process.on('SIGTERM', cerrar)
  process.on('SIGINT', cerrar)
}
