import { Writable } from 'node:stream'
import Fastify, { type LogLevel } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { registroPorPeticion } from './registroPeticion.ts'

/** A server logging at `nivel` into a list of parsed lines, with the request logger under test. */
async function servidor(nivel: LogLevel, nivelRuta?: LogLevel) {
  const lineas: Record<string, unknown>[] = []
  const stream = new Writable({
    write(trozo: Buffer, _c, listo) {
      for (const l of trozo.toString().split('\n')) if (l) lineas.push(JSON.parse(l) as Record<string, unknown>)
      listo()
    },
  })
  const app = Fastify({ logger: { level: nivel, stream }, childLoggerFactory: registroPorPeticion })
  app.get('/', { logLevel: nivelRuta }, (req) => {
    req.log.debug({ paso: 'depurar' }, 'detalle')
    req.log.warn({ paso: 'avisar' }, 'cuidado')
    return { ok: true }
  })
  return { app, lineas }
}

describe('the logger of each request', () => {
  it.each<[LogLevel, LogLevel | undefined, string[]]>([
    // level, route level, the messages written (Fastify's own request lines at info and below)
    ['warn', undefined, ['cuidado']],
    ['error', undefined, []],
    ['info', undefined, ['incoming request', 'cuidado', 'request completed']],
    ['warn', 'debug', ['incoming request', 'detalle', 'cuidado', 'request completed']],
  ])('at %s (route at %s) writes %j, each line bound to its request', async (nivel, nivelRuta, mensajes) => {
    const { app, lineas } = await servidor(nivel, nivelRuta)
    await app.inject('/')
    await app.inject('/')
    await app.close()
    const dePeticiones = lineas.filter((l) => l.reqId !== undefined)
    expect(dePeticiones.map((l) => l.msg)).toEqual([...mensajes, ...mensajes])
    // Both requests' lines, each with its own id and the fields the call gave.
    expect(new Set(dePeticiones.map((l) => l.reqId)).size).toBe(mensajes.length ? 2 : 0)
    for (const l of dePeticiones.filter((l) => l.msg === 'cuidado')) expect(l).toMatchObject({ paso: 'avisar' })
  })

  it('makes no child logger for a request that writes nothing', async () => {
    const { app } = await servidor('error')
    await app.ready()
    const hijos = vi.spyOn(app.log, 'child')
    await app.inject('/')
    expect(hijos).not.toHaveBeenCalled()
    await app.close()
  })
})
