/*
 * Opens real event streams over HTTP, changes the accounts or orders behind them, and checks which
 * named events arrive and which streams end. Tests get accounts with tokens from
 * `cuentasConToken`, open streams through `abrir`, then make the change through the app's own
 * database, a separate connection or injected requests. The first suite has one server with a fast
 * heartbeat. The second opens its streams on another process sharing the database, so what happens
 * in the first must cross over to be seen. Each suite shares one server among its tests, while
 * streams collect in a common list closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cuentasConToken, enOtraConexion } from '../test/cuentas.ts'
import { abrirFlujo, origen, type FlujoPrueba } from '../test/flujo.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { CANAL_PEDIDOS } from './estadoPedido.ts'

/**
 * An open stream follows its account: a role taken away or a manager moved to another
 * branch ends it with `fin` (PostgreSQL: at the account's notice, from any process or the
 * database itself; SQLite: at the next heartbeat at the latest), and order changes reach
 * the streams of every process even when the process that made them dies right after
 * the commit.
 */

const PERMISOS = 'Los permisos de la cuenta cambiaron'
/**
 * Decides the second suite's heartbeat length and whether its notice-only tests run at all.
 */
const esPg = !!process.env.TEST_DATABASE_URL
const abiertos: FlujoPrueba[] = []
afterAll(() => {
  for (const f of abiertos) f.cerrar()
})

/**
 * Returns only after `conectado`, which the route writes once the stream is indexed and its
 * channels are listened to, so a change made after this call cannot slip past it. The stream is
 * recorded before the status check, so it is closed at the end even when that check fails.
 */
async function abrir(base: string, token: string): Promise<FlujoPrueba> {
  const f = await abrirFlujo(base, token)
  abiertos.push(f)
  expect(f.status).toBe(200)
  await f.esperar('conectado')
  return f
}

const pedido = { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 }

interface Caso {
  nombre: string
  roles: string
  sucursal: number | null
  /** The columns changed, as SQL with the account's id last. */
  cambio: string
  /**
   * Bound to the placeholders of `cambio` in order, with the account's id appended by the test:
   * the last case binds 'Repartidor,Admin', 1 and then the id.
   */
  valores: unknown[]
}

/**
 * None of these touches `version_sesion`, so the stream must end for changed permissions rather
 * than an ended session. The last case gains a role instead of losing one: that ends the stream
 * too, because what it may receive is fixed at opening.
 */
const CASOS: Caso[] = [
  { nombre: 'a driver loses the role', roles: 'Repartidor', sucursal: null, cambio: 'roles = ?', valores: ['Cliente'] },
  { nombre: 'a manager loses the role', roles: 'Admin', sucursal: 2, cambio: 'roles = ?', valores: ['Cliente'] },
  { nombre: 'a manager moves to another branch', roles: 'Admin', sucursal: 2, cambio: 'id_sucursal = ?', valores: [1] },
  {
    nombre: 'a driver becomes a manager too',
    roles: 'Repartidor',
    sucursal: null,
    cambio: 'roles = ?, id_sucursal = ?',
    valores: ['Repartidor,Admin', 1],
  },
]

describe('streams of one process', () => {
  let s: ServidorPrueba
  let base: string
  beforeAll(async () => {
    // At 200 ms the periodic session check gets several runs within the 2000 ms the tests wait, so
    // they also pass where no account notice arrives.
    s = await crearServidorPrueba({ config: { latidoEventosMs: 200, demoAutoAceptar: false } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = origen(s.app)
  })
  afterAll(async () => {
    // `s` is still undefined if `beforeAll` failed; the optional call keeps that first error the
    // one reported.
    await s?.cerrar()
  })

  it.each(CASOS)('end with fin when $nombre on another connection', async ({ roles, sucursal, cambio, valores }) => {
    const [cuenta] = await cuentasConToken(s, 1, roles, sucursal)
    // Same roles and branch as the changed account, so a check that closed streams by role or
    // branch instead of by account would end this one too.
    const [testigo] = await cuentasConToken(s, 1, roles, sucursal)
    const f = await abrir(base, cuenta.token)
    const sigue = await abrir(base, testigo.token)
    await enOtraConexion(s, `update usuarios set ${cambio} where id = ?`, [...valores, cuenta.id])
    expect((await f.esperar('fin', undefined, 2000)).datos).toEqual({ message: PERMISOS })
    await f.terminado
    // The others' streams go on.
    const latidos = sigue.latidos
    // Two more heartbeats prove the stream is still being written to, not merely that no `fin` has
    // been seen yet.
    await expect.poll(() => sigue.latidos, { timeout: 2000, interval: 50 }).toBeGreaterThan(latidos + 1)
    expect(sigue.eventos.map((e) => e.evento)).toEqual(['conectado'])
  })

  it('go on through a change that leaves roles and branch as they were', async () => {
    const [cuenta] = await cuentasConToken(s, 1, 'Admin', 2)
    const f = await abrir(base, cuenta.token)
    // The padded role text differs as a string but must yield the same role list, since streams
    // are compared by parsed roles.
    await enOtraConexion(s, 'update usuarios set nombre_completo = ?, roles = ? where id = ?', [
      'Otro Nombre',
      ' Admin ',
      cuenta.id,
    ])
    // Each tick queues a heartbeat and then starts a session check, so three more beats (from 4 to
    // 7, say) leave room for checks made after the update.
    const latidos = f.latidos
    await expect.poll(() => f.latidos, { timeout: 2000, interval: 50 }).toBeGreaterThan(latidos + 2)
    expect(f.eventos.map((e) => e.evento)).toEqual(['conectado'])
  })

  it('opened again, carry what the account has now: a moved manager hears the new branch only', async () => {
    const [cuenta] = await cuentasConToken(s, 1, 'Admin', 1)
    const antes = await abrir(base, cuenta.token)
    await s.app.db.updateTable('usuarios').set({ id_sucursal: 2 }).where('id', '=', cuenta.id).execute()
    await antes.esperar('fin', undefined, 2000)
    // The same token still opens a stream, as only the branch changed; the new stream takes its
    // branch from the account as it is now.
    const ahora = await abrir(base, cuenta.token)
    const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const pedir = (p: object) =>
      s.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: { authorization: `Bearer ${cliente}` },
        payload: p,
      })
    const enLa2 = ((await pedir(pedido)).json() as { Id_Pedido: number }).Id_Pedido
    const enLa1 = (
      (await pedir({ ...pedido, Id_Sucursal: 1, Carrito: [{ Id_Producto: 1, Cantidad: 1 }] })).json() as {
        Id_Pedido: number
      }
    ).Id_Pedido
    await ahora.esperar('nuevo', (d) => d.Id_Pedido === enLa2)
    // The branch 1 order was placed last, so the arrival of the other one does not show that its
    // event had time to come. The pause gives a wrongly sent event the chance to appear.
    await new Promise((r) => setTimeout(r, 100))
    expect(ahora.eventos.some((e) => e.datos.Id_Pedido === enLa1)).toBe(false)
  })
})

describe('two server processes on one database', () => {
  let s: ServidorPrueba
  let otro: string
  beforeAll(async () => {
    s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
    // PostgreSQL: a heartbeat far away, so that only the account's notice can end the stream in time.
    otro = await s.otroProceso({ entorno: { EVENTOS_LATIDO_MS: esPg ? '600000' : '300', DEMO_AUTO_ACEPTAR: '0' } })
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it('the stream of a manager moved by the first process ends in the second', async () => {
    const [cuenta] = await cuentasConToken(s, 1, 'Admin', 2)
    const f = await abrir(otro, cuenta.token)
    await s.app.db.updateTable('usuarios').set({ id_sucursal: 1 }).where('id', '=', cuenta.id).execute()
    expect((await f.esperar('fin', undefined, 3000)).datos).toEqual({ message: PERMISOS })
  })

  it.skipIf(!esPg)('the stream of a driver whose role is taken away on the database ends at its notice', async () => {
    const [cuenta] = await cuentasConToken(s, 1, 'Repartidor')
    const f = await abrir(otro, cuenta.token)
    await enOtraConexion(s, 'update usuarios set roles = ? where id = ?', ['Cliente', cuenta.id])
    expect((await f.esperar('fin', undefined, 3000)).datos).toEqual({ message: PERMISOS })
  })

  it.skipIf(!esPg)(
    'order changes reach the other process though this one never publishes after the commit',
    async () => {
      // As if the process died between the commit and a publication after it.
      const publicar = s.app.difusor.publicar.bind(s.app.difusor)
      // Only order changes fail here; other channels still publish. Whatever order event the
      // second process delivers must therefore have reached it without this method. `publicar` was
      // bound beforehand because it is called detached from the difusor.
      s.app.difusor.publicar = async (canal, mensaje) => {
        if (canal === CANAL_PEDIDOS) throw new Error('proceso terminado')
        return publicar(canal, mensaje)
      }
      try {
        const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
        const negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
        const [repartidor] = await cuentasConToken(s, 1, 'Repartidor')
        // Indexes used below: 0 the customer, 1 the branch manager, 2 the driver. All are open
        // before the order exists, since a stream carries only changes made while it is open.
        const flujos = await Promise.all([cliente, negocio, repartidor.token].map((t) => abrir(otro, t)))
        const r = await s.app.inject({
          method: 'POST',
          url: '/api/Pedidos/CrearPedido',
          headers: { authorization: `Bearer ${cliente}` },
          payload: pedido,
        })
        const id = (r.json() as { Id_Pedido: number }).Id_Pedido
        // Matching the state as well as the order matters: the customer already gets a `pedido`
        // with state 2 at creation, which must not pass for the later 3 or 5.
        const es = (estado: number) => (d: Record<string, unknown>) => d.Id_Pedido === id && d.Id_Estado === estado
        await flujos[1].esperar('nuevo', es(2))
        await s.app.inject({
          method: 'POST',
          url: `/api/Negocio/Pedidos/${id}/Aceptar`,
          headers: { authorization: `Bearer ${negocio}` },
        })
        await flujos[0].esperar('pedido', es(3))
        await flujos[2].esperar('ofrecido', es(3))
        const tomar = await s.app.inject({
          method: 'POST',
          url: `/api/Pedidos/TomarPedido/${id}`,
          headers: { authorization: `Bearer ${repartidor.token}` },
        })
        expect(tomar.statusCode).toBe(200)
        // The driver's name is included only once the order has a driver, so it confirms that the
        // taking itself crossed over.
        expect((await flujos[0].esperar('pedido', es(5))).datos.Nombre_Repartidor).toMatch(/^Cuenta /)
      } finally {
        // The server is shared by the suite, so the real method goes back even when an expectation
        // fails.
        s.app.difusor.publicar = publicar
      }
    },
  )
})
