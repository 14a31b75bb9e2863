// npm run dev: Vite's dev server with hot reload (it forwards /api, /media and /standins)
// beside the server with the demo data on 127.0.0.1:8080. Ctrl+C stops both.
import { join } from 'node:path'
import { APP, RAIZ, esperarFin, lanzar, lanzarServidorLocal } from './comun.mjs'

const procesos = []

procesos.push(lanzarServidorLocal())

const vite = join(RAIZ, 'node_modules', 'vite', 'bin', 'vite.js')
procesos.push(lanzar(process.execPath, [vite, ...process.argv.slice(2)], { cwd: APP }))

// When either one ends, stop the other and pass its exit code on.
const codigo = await Promise.race(procesos.map(esperarFin))
for (const p of procesos) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM')
await Promise.all(procesos.map(esperarFin))
process.exit(codigo)
