import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flujosMaxPorDefecto } from '../config.ts'
import { cuentasConToken } from '../test/cuentas.ts'
import { abrirFlujo, origen, type FlujoPrueba } from '../test/flujo.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * The limits of the order event streams over real sockets: per account (the oldest
 * makes way), per server (503), and the default drawn from the open-file limit, under
 * which a server flooded with streams still answers `/health` and sign-ins.
 */

const abiertos: FlujoPrueba[] = []
afterAll(() => {
  for (const f of abiertos) f.cerrar()
})

/** Opens a stream and, when it is accepted, waits for `conectado`; `fin` says whether it has ended. */
async function abrir(base: string, token: string): Promise<FlujoPrueba & { fin: () => boolean }> {
  const f = await abrirFlujo(base, token)
  abiertos.push(f)
  let terminado = f.status !== 200
  void f.terminado.then(() => (terminado = true))
  if (f.status === 200) await f.esperar('conectado')
  return Object.assign(f, { fin: () => terminado })
}

/** Streams still open once the ended ones have been told: the count a server holds. */
async function contarAbiertos(fs: { status: number; fin: () => boolean }[]): Promise<number> {
  await new Promise((r) => setTimeout(r, 200))
  return fs.filter((f) => f.status === 200 && !f.fin()).length
}

function registro(): { stream: Writable; lineas: () => Record<string, unknown>[] } {
  const lineas: Record<string, unknown>[] = []
  const stream = new Writable({
    write(trozo: Buffer, _c, listo) {
      for (const l of trozo.toString().split('\n')) if (l.trim()) lineas.push(JSON.parse(l) as Record<string, unknown>)
      listo()
    },
  })
  return { stream, lineas: () => lineas }
}

/** A new visitor still gets `/health` and a sign-in answered. */
async function sigueAtendiendo(base: string, cuenta: { email: string; password: string }): Promise<void> {
  expect((await fetch(`${base}/health`)).status).toBe(200)
  const login = await fetch(`${base}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Email: cuenta.email, Password: cuenta.password, App: 'Cliente' }),
  })
  expect(login.status).toBe(200)
}

const pedido = { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 }

describe('streams per account and per server', () => {
  let s: ServidorPrueba
  let base: string
  const log = registro()
  beforeAll(async () => {
    s = await crearServidorPrueba({
      config: { logLevel: 'warn', flujosMax: 8, demoAutoAceptar: false },
      logStream: log.stream,
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = origen(s.app)
  })
  afterAll(async () => {
    for (const f of abiertos) f.cerrar()
    await s?.cerrar()
  })

  it('keeps an account to its 3 newest streams, ending the older ones with fin, in turn and all at once', async () => {
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const enOrden = []
    for (let i = 0; i < 6; i++) enOrden.push(await abrir(base, token))
    for (const f of enOrden.slice(0, 3)) {
      await f.terminado
      expect(f.eventos.at(-1)).toEqual({
        evento: 'fin',
        datos: { message: 'Se abrió otra conexión de avisos con esta cuenta' },
      })
    }
    expect(await contarAbiertos(enOrden)).toBe(3)
    // The newest three carry the account's events.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Pedidos/CrearPedido',
      headers: { authorization: `Bearer ${token}` },
      payload: pedido,
    })
    const id = (r.json() as { Id_Pedido: number }).Id_Pedido
    await Promise.all(enOrden.slice(3).map((f) => f.esperar('pedido', (d) => d.Id_Pedido === id)))

    const aLaVez = await Promise.all(Array.from({ length: 40 }, () => abrir(base, token)))
    expect(aLaVez.every((f) => f.status === 200)).toBe(true)
    expect(await contarAbiertos([...enOrden, ...aLaVez])).toBe(3)
    // One warning with the account for the whole burst, not one per stream.
    const avisos = log.lineas().filter((l) => l.Id_Usuario === 1 && /reemplazado/.test(String(l.msg)))
    expect(avisos).toHaveLength(1)
    expect(avisos[0].level).toBe(40)
    for (const f of [...enOrden, ...aLaVez]) f.cerrar()
    await new Promise((r) => setTimeout(r, 300))
  })

  it('past its stream limit answers a new account 503 with Retry-After, while an account that holds one may replace it, and sign-ins and /health answer', async () => {
    const cuentas = await cuentasConToken(s, 9)
    const llenos = await Promise.all(cuentas.slice(0, 8).map((c) => abrir(base, c.token)))
    expect(llenos.map((f) => f.status)).toEqual(Array(8).fill(200))

    const r = await fetch(`${base}/api/Pedidos/Eventos`, { headers: { authorization: `Bearer ${cuentas[8].token}` } })
    expect(r.status).toBe(503)
    expect(r.headers.get('retry-after')).toBe('30')
    expect(((await r.json()) as { message: string }).message).toBe(
      'El servidor tiene demasiadas conexiones de avisos abiertas. Intente de nuevo en unos segundos',
    )
    const aviso = log.lineas().find((l) => l.Id_Usuario === cuentas[8].id)
    expect(aviso).toMatchObject({ level: 40, abiertos: 8, limite: 8 })

    // A reloaded app whose old stream lingers gets its new one in its place.
    const otra = await abrir(base, cuentas[0].token)
    expect(otra.status).toBe(200)
    await llenos[0].terminado
    expect(await contarAbiertos([...llenos, otra])).toBe(8)

    await sigueAtendiendo(base, DEMO.cliente2)
    for (const f of [...llenos, otra]) f.cerrar()
    // Freed places are taken again.
    await expect.poll(async () => (await abrir(base, cuentas[8].token)).status, { timeout: 2000 }).toBe(200)
  })
})

describe('the default limit, drawn from the open-file limit', () => {
  it.each([
    [1024, 768],
    [256, 192],
    [100, 36],
    [20_000, 15_000],
    [10_000_000, 50_000],
  ])('with %i open files allows %i streams', (archivos, flujos) => {
    expect(flujosMaxPorDefecto(archivos)).toBe(flujos)
  })

  it('a server process under a limit of 256 open files flooded with streams refuses the excess and still answers /health and sign-ins', async () => {
    const s = await crearServidorPrueba()
    try {
      const otro = await s.otroProceso({ limiteArchivos: 256 })
      const cuentas = await cuentasConToken(s, 80)
      // In waves, as many clients arrive: each refused connection is closed with its answer.
      const flujos = []
      for (let i = 0; i < cuentas.length; i += 8) {
        flujos.push(
          ...(await Promise.all(cuentas.slice(i, i + 8).flatMap((c) => [0, 1, 2].map(() => abrir(otro, c.token))))),
        )
      }
      const estados = flujos.map((f) => f.status)
      expect(estados.filter((e) => e === 200)).toHaveLength(192)
      expect(estados.filter((e) => e === 503)).toHaveLength(240 - 192)
      expect(await contarAbiertos(flujos)).toBe(192)

      await sigueAtendiendo(otro, DEMO.cliente)
      for (const f of flujos) f.cerrar()
    } finally {
      await s.cerrar()
    }
    // It starts a server process of its own: slow on a busy machine.
  }, 120_000)
})
