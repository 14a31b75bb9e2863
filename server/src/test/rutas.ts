import type { FastifyInstance } from 'fastify'

/**
 * Every route the server registers under `prefijo`, as `METHOD /path/:param` (HEAD left
 * out), read from `printRoutes`: a tree of 4 columns per level whose children continue
 * their parent's path.
 */
export function rutasRegistradas(app: FastifyInstance, prefijo = '/api/'): Set<string> {
  const registradas = new Set<string>()
  const pila: string[] = []
  for (const linea of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(linea)
    if (!m) continue
    const nivel = m[1].length / 4
    pila.length = nivel
    pila.push(m[2])
    const ruta = pila.join('')
    if (m[3] && ruta.startsWith(prefijo)) {
      for (const metodo of m[3].split(', ')) if (metodo !== 'HEAD') registradas.add(`${metodo} ${ruta}`)
    }
  }
  return registradas
}
