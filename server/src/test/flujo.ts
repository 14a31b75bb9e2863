import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

/** One server-sent event as read by the test client. */
export interface EventoLeido {
  evento: string
  datos: Record<string, unknown>
}

export interface FlujoPrueba {
  status: number
  /** Every event read so far, in order (comments and `retry` left out). */
  eventos: EventoLeido[]
  /** Heartbeat comments read so far. */
  latidos: number
  /** Resolves with the first event (already read or still to come) that matches. */
  esperar(evento: string, cumple?: (datos: Record<string, unknown>) => boolean, ms?: number): Promise<EventoLeido>
  /** Resolves once the server ended the stream. */
  terminado: Promise<void>
  cerrar(): void
}

/** Origin of a listening server. */
export function origen(app: FastifyInstance): string {
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/** Opens `/api/Pedidos/Eventos` over a real socket, as a phone does. */
export async function abrirFlujo(base: string, token: string | undefined): Promise<FlujoPrueba> {
  const control = new AbortController()
  const r = await fetch(`${base}/api/Pedidos/Eventos`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: control.signal,
  })
  const eventos: EventoLeido[] = []
  const esperas: {
    evento: string
    cumple: (d: Record<string, unknown>) => boolean
    listo: (e: EventoLeido) => void
  }[] = []
  const flujo: FlujoPrueba = {
    status: r.status,
    eventos,
    latidos: 0,
    esperar(evento, cumple = () => true, ms = 5000) {
      const ya = eventos.find((e) => e.evento === evento && cumple(e.datos))
      if (ya) return Promise.resolve(ya)
      return new Promise((listo, fallo) => {
        const t = setTimeout(
          () => fallo(new Error(`No llegó el evento ${evento}; llegaron ${JSON.stringify(eventos)}`)),
          ms,
        )
        esperas.push({ evento, cumple, listo: (e) => (clearTimeout(t), listo(e)) })
      })
    },
    terminado: Promise.resolve(),
    cerrar: () => control.abort(),
  }
  if (!r.ok || !r.body) {
    await r.text().catch(() => '')
    return flujo
  }
  const lector = r.body.getReader()
  const texto = new TextDecoder()
  flujo.terminado = (async () => {
    let resto = ''
    try {
      for (;;) {
        const { value, done } = await lector.read()
        if (done) return
        resto += texto.decode(value, { stream: true })
        let fin: number
        while ((fin = resto.indexOf('\n\n')) >= 0) {
          const bloque = resto.slice(0, fin)
          resto = resto.slice(fin + 2)
          if (bloque.startsWith(':')) flujo.latidos++
          const evento = /^event: (.*)$/m.exec(bloque)?.[1]
          const datos = /^data: (.*)$/m.exec(bloque)?.[1]
          if (!evento || datos === undefined) continue
          const leido = { evento, datos: JSON.parse(datos) as Record<string, unknown> }
          eventos.push(leido)
          for (const e of [...esperas]) {
            if (e.evento === leido.evento && e.cumple(leido.datos)) {
              esperas.splice(esperas.indexOf(e), 1)
              e.listo(leido)
            }
          }
        }
      }
    } catch {
      // Aborted by the test.
    }
  })()
  return flujo
}
