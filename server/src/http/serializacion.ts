import type { FastifyInstance, FastifyReply } from 'fastify'

/** Replies of a server that checks each answer's serialisation (tests). */
const revisadas = new WeakSet<FastifyReply>()
/** What `JSON.stringify` gives for the value a checked reply is sending. */
const esperado = new WeakMap<FastifyReply, string>()

function comparar(reply: FastifyReply, enviado: string, propio: string): void {
  if (enviado === propio) return
  let i = 0
  while (enviado[i] === propio[i]) i++
  const cerca = (t: string) => t.slice(Math.max(0, i - 80), i + 80)
  throw new Error(
    `La respuesta de ${reply.request.method} ${reply.request.url} (${reply.statusCode}) no coincide con su esquema ` +
      `desde el carácter ${i}:\nesquema: …${cerca(enviado)}…\nvalor:   …${cerca(propio)}…`,
  )
}

/**
 * Makes `app` refuse (with a 500) any JSON answer whose bytes, as its route's response
 * schema writes them, differ from `JSON.stringify` of the value the handler gave: a
 * field the schema lacks, a type it coerces (a null written as 0 or ""), a property out
 * of its order. The schemas then describe the answers exactly. For tests: it serialises
 * each answer twice.
 */
export function instalarRevisionSerializacion(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    revisadas.add(reply)
  })
  app.addHook('preSerialization', async (_req, reply, payload) => {
    esperado.set(reply, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    const propio = esperado.get(reply)
    if (propio === undefined) return payload
    esperado.delete(reply)
    if (typeof payload === 'string') comparar(reply, payload, propio)
    return payload
  })
}

/** `reply.serialize(valor)` (the route's response schema), checked as above on a checking server. */
export function serializar(reply: FastifyReply, valor: unknown): ReturnType<FastifyReply['serialize']> {
  const texto = reply.serialize(valor)
  if (typeof texto === 'string' && revisadas.has(reply)) comparar(reply, texto, JSON.stringify(valor))
  return texto
}
