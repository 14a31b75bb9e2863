/*
 * Checks how published messages reach listeners, in widening circles: inside one process, between
 * difusors joined by PostgreSQL, and between two running servers whose clients hold open streams.
 * Arrivals are collected in arrays by `oir` and awaited by polling with `hasta`. Where a message
 * must not arrive, or not twice, the test waits a fixed short time before looking, since absence
 * cannot be polled for. The PostgreSQL part is skipped unless TEST_DATABASE_URL is set.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { abrirFlujo, origen, type FlujoPrueba } from '../test/flujo.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { difusorLocal, difusorPostgres, type Difusor } from './index.ts'

const conPostgres = !!process.env.TEST_DATABASE_URL?.trim()
const raizServidor = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Collects what a difusor hands to one listener of `canal`. */
async function oir(d: Difusor, canal: string) {
  // The array is returned at once and filled later, so tests must wait before reading it.
  const llegados: { mensaje: unknown; propio: boolean }[] = []
  const quitar = await d.escuchar(canal, (mensaje, { propio }) => llegados.push({ mensaje, propio }))
  return { llegados, quitar }
}

/**
 * Polls every 20 ms and throws once `ms` has passed, so a message that never comes fails with a
 * clear error.
 */
const hasta = async (cumple: () => boolean, ms = 5000) => {
  const fin = Date.now() + ms
  while (!cumple()) {
    if (Date.now() > fin) throw new Error('Se agotó la espera')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('difusorLocal', () => {
  it('hands each message once to every listener of its channel, marked as its own', async () => {
    const d = difusorLocal()
    const a = await oir(d, 'canal_a')
    const b = await oir(d, 'canal_b')
    await d.publicar('canal_a', { n: 1 })
    await hasta(() => a.llegados.length === 1)
    a.quitar()
    await d.publicar('canal_a', { n: 2 })
    // Gives a wrong delivery time to show up: `a` has stopped listening, so the message with n 2
    // must not reach it.
    await new Promise((r) => setTimeout(r, 30))
    expect(a.llegados).toEqual([{ mensaje: { n: 1 }, propio: true }])
    expect(b.llegados).toEqual([])
    await expect(d.publicar('Canal; drop', {})).rejects.toThrow(/canal/)
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default; the local difusor has
    // to refuse such a text too, so that a message too big is noticed without a database.
    await expect(d.publicar('canal_a', 'x'.repeat(8000))).rejects.toThrow(/grande/)
    await d.cerrar()
  })

  it('hands a message published with a transaction over only when told, after the commit', async () => {
    const d = difusorLocal()
    const a = await oir(d, 'canal_a')
    // The notifier would reject if called, yet publishing must still resolve: here the message
    // waits for `tras()`, not for the database.
    const tras = await d.publicarAlConfirmar('canal_a', { n: 1 }, () => Promise.reject(new Error('sin base')))
    await new Promise((r) => setTimeout(r, 30))
    expect(a.llegados).toEqual([])
    tras()
    await hasta(() => a.llegados.length === 1)
    await d.cerrar()
  })
})

describe.skipIf(!conPostgres)('on PostgreSQL', () => {
  let s: ServidorPrueba
  let url: string

  beforeAll(async () => {
    s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
    url = s.app.config.databaseUrl as string
  })
  afterAll(async () => {
    // `s` is still undefined if the setup failed, and the optional call keeps that first error
    // from being buried under another.
    await s?.cerrar()
  })

  function difusor(): Difusor {
    const pool = new pg.Pool({ connectionString: url, max: 2 })
    // Notices go out through the pool, while the difusor gets the URL to listen with. Reconnection
    // waits are capped at 200 ms to fit within the 5 seconds of `hasta`.
    const d = difusorPostgres(url, {
      notificar: async (c, texto) => void (await pool.query('select pg_notify($1, $2)', [c, texto])),
      esperaMaxMs: 200,
      registrar: () => {},
    })
    // The difusor closes before the pool, because its `notificar` still needs the pool until then.
    return { ...d, cerrar: async () => (await d.cerrar(), await pool.end()) }
  }

  it('carries a message to the listeners of other difusors once each, and reopens a dropped connection', async () => {
    const [uno, dos] = [difusor(), difusor()]
    try {
      const a = await oir(uno, 'prueba_avisos')
      const b = await oir(dos, 'prueba_avisos')
      let cortes = 0
      dos.alInterrumpir(() => cortes++)
      await uno.publicar('prueba_avisos', { n: 1 })
      await hasta(() => a.llegados.length === 1 && b.llegados.length === 1)
      expect(a.llegados[0]).toEqual({ mensaje: { n: 1 }, propio: true })
      expect(b.llegados[0]).toEqual({ mensaje: { n: 1 }, propio: false })

      // The database drops the listening connection of `dos` (a restart, an administrator).
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      // Sessions are picked by their latest statement, so this ends every other one in this
      // database that last ran a LISTEN, not only that of `dos`.
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()",
      )
      await admin.end()
      await hasta(() => cortes >= 1)
      // Once reopened, messages arrive again; each listener still gets each one once.
      await hasta(() => {
        // Published again on each poll, because PostgreSQL does not store notices for a session
        // that is not listening. Several copies with n 2 may therefore arrive, which is why only n
        // 1 is counted below.
        void uno.publicar('prueba_avisos', { n: 2 })
        return b.llegados.some((l) => (l.mensaje as { n: number }).n === 2)
      })
      await new Promise((r) => setTimeout(r, 100))
      const vistos = b.llegados.map((l) => (l.mensaje as { n: number }).n)
      expect(vistos.filter((n) => n === 1)).toHaveLength(1)
    } finally {
      await uno.cerrar()
      await dos.cerrar()
    }
  })

  it('delivers a message published with a transaction at its commit, and never with a rollback', async () => {
    const uno = difusor()
    const dos = difusor()
    const cliente = new pg.Client({ connectionString: url })
    await cliente.connect()
    try {
      const b = await oir(dos, 'prueba_transaccion')
      // `n` is also the number of the arrival expected next: with n 1, the list must still hold 0
      // messages before `fin` runs.
      const enTransaccion = async (n: number, fin: 'commit' | 'rollback') => {
        await cliente.query('begin')
        // The notice goes through `cliente`, the connection holding the open transaction; sent
        // through the pool it would commit by itself and arrive early. The returned function is
        // not called here, as `dos` gets its message from the database.
        await uno.publicarAlConfirmar(
          'prueba_transaccion',
          { n },
          async (c, texto) => void (await cliente.query('select pg_notify($1, $2)', [c, texto])),
        )
        await new Promise((r) => setTimeout(r, 100))
        // Nothing before the end of the transaction.
        expect(b.llegados).toHaveLength(n - 1)
        await cliente.query(fin)
      }
      await enTransaccion(1, 'rollback')
      // Uses the same n as the rollback, so a single arrival in the end shows that only one of the
      // two was delivered.
      await enTransaccion(1, 'commit')
      await hasta(() => b.llegados.length === 1)
      await new Promise((r) => setTimeout(r, 100))
      expect(b.llegados).toEqual([{ mensaje: { n: 1 }, propio: false }])
    } finally {
      await cliente.end()
      await uno.cerrar()
      await dos.cerrar()
    }
  })

  it('brings a change made through one server process to a stream opened on another', async () => {
    // The second server shares the database and data directory with the first. Port 0 lets the
    // system choose a free port, so the address has to be read from its output.
    const hijo: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: raizServidor,
      env: {
        ...process.env,
        DATABASE_URL: url,
        DATA_DIR: s.dataDir,
        DEMO: '1',
        DEMO_AUTO_ACEPTAR: '0',
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: '',
        LOG_LEVEL: 'silent',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const flujos: FlujoPrueba[] = []
    try {
      const otro = await new Promise<string>((listo, fallo) => {
        // Without this, a child that dies while starting would leave the test waiting until its
        // timeout. Once the address is known the promise is settled, and a later exit changes
        // nothing here.
        hijo.once('exit', (c) => fallo(new Error(`El segundo proceso terminó (${c})`)))
        createInterface({ input: hijo.stdout as NodeJS.ReadableStream }).on('line', (l) => {
          const m = /escuchando en (http:\/\/\S+)/.exec(l)
          if (m) listo(m[1])
        })
      })
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      const tokens = {
        cliente: await s.iniciar(DEMO.cliente.email, DEMO.cliente.password),
        negocio: await s.iniciar(DEMO.negocio.email, DEMO.negocio.password),
      }
      // The customer follows on the other process, the manager on this one.
      const enOtro = await abrirFlujo(otro, tokens.cliente)
      const aqui = await abrirFlujo(origen(s.app), tokens.negocio)
      flujos.push(enOtro, aqui)
      expect(enOtro.status).toBe(200)
      // Both streams must be connected before the order is created, or its first events could pass
      // unseen.
      await Promise.all([enOtro.esperar('conectado'), aqui.esperar('conectado')])

      const creado = await s.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: { authorization: `Bearer ${tokens.cliente}` },
        payload: { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 },
      })
      const id = creado.json().Id_Pedido as number
      await enOtro.esperar('pedido', (d) => d.Id_Pedido === id && d.Id_Estado === 2)
      await aqui.esperar('nuevo', (d) => d.Id_Pedido === id)

      // And back: the manager accepts through the other process.
      const aceptado = await fetch(`${otro}/api/Negocio/Pedidos/${id}/Aceptar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.negocio}` },
      })
      expect(aceptado.status).toBe(200)
      await aqui.esperar('pedido', (d) => d.Id_Pedido === id && d.Id_Estado === 3)
      await enOtro.esperar('pedido', (d) => d.Id_Pedido === id && d.Id_Estado === 3)
      // Leaves time for a repeated event to arrive, which the exact lists below would then reveal.
      await new Promise((r) => setTimeout(r, 150))
      const de = (f: FlujoPrueba) =>
        f.eventos.filter((e) => e.datos.Id_Pedido === id).map((e) => `${e.evento}:${String(e.datos.Id_Estado)}`)
      expect(de(enOtro)).toEqual(['pedido:2', 'pedido:3'])
      expect(de(aqui)).toEqual(['nuevo:2', 'pedido:3'])
    } finally {
      for (const f of flujos) f.cerrar()
      hijo.kill('SIGTERM')
      // If the child has already exited, its 'exit' event may be past, and waiting for it would
      // never end.
      await new Promise((r) => (hijo.exitCode !== null ? r(null) : hijo.once('exit', r)))
    }
  })
})
