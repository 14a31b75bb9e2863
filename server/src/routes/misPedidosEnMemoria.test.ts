/*
 * Loads a customer's order list until a copy of it is held, changes something the list shows, and
 * checks that the next reading carries the change. The changes are a table of cases, each pairing
 * an action with the fields order 4 must then show. All cases share one server and its database
 * and run in order, so changes pile up and each expectation starts from a fresh reading. How long
 * a case may wait depends on where its change was made. A last group, for PostgreSQL only, reads
 * the same list through two processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enOtraConexion } from '../test/cuentas.ts'
import { DEMO, conOtroProceso, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * The customer's first page of "Mis Pedidos" is kept in the process; whatever changes
 * what it shows, however and wherever it is changed, shows on the next request.
 */

interface Fila {
  Id_Pedido: number
  Id_Estado: number
  Nombre_Sucursal: string
  Alias: string
  Nombre_Barrio: string
  Cantidad_Productos: number
}

/**
 * With `base` the request goes over HTTP to another process; without it, it is injected into this
 * one. Both branches give the same shape, so the status is checked once.
 */
const pagina = async (s: ServidorPrueba, token: string, base = '') => {
  const url = '/api/Pedidos/ListadoMisPedidos/'
  const r = base
    ? await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${token}` } }).then(async (x) => ({
        status: x.status,
        body: (await x.json()) as Fila[],
      }))
    : await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } }).then((x) => ({
        status: x.statusCode,
        body: x.json() as Fila[],
      }))
  expect(r.status).toBe(200)
  return r.body
}
/**
 * Gives undefined when the order is not on the page, which then fails the `toMatchObject` checks.
 */
const delPedido = (filas: Fila[], id: number) => filas.find((f) => f.Id_Pedido === id)

interface Caso {
  nombre: string
  /** Changes what order 4 (customer 1's, branch 1, location 2, 3 products) shows. */
  cambiar: (s: ServidorPrueba, token: string) => Promise<void>
  /** What the list shows of order 4 afterwards, from what it showed before. */
  ver: (antes: Fila) => Partial<Fila>
  /** Made outside this process: seen once PostgreSQL's notice has arrived, or from SQLite's next turn. */
  fuera?: boolean
}

/**
 * Order matters: order 4 goes to state 4 here and to 8 further down, where it counts as closed but
 * still fits among the page's closed orders.
 */
const CASOS: Caso[] = [
  {
    nombre: 'a state changed through the same database handle',
    // No route runs here, so the page can only be dropped by the listener on writes to `pedidos`.
    cambiar: async (s) => {
      await s.app.db.updateTable('pedidos').set({ id_estado: 4 }).where('id', '=', 4).execute()
    },
    ver: () => ({ Id_Estado: 4 }),
  },
  {
    nombre: 'the location renamed through the API',
    cambiar: async (s, token) => {
      const r = await s.app.inject({
        method: 'PUT',
        url: '/api/Ubicacion/EditarNombresUbicacion/2',
        headers: { authorization: `Bearer ${token}` },
        payload: { Alias: 'Oficina nueva' },
      })
      expect(r.statusCode, r.body).toBe(200)
    },
    ver: () => ({ Alias: 'Oficina nueva' }),
  },
  {
    nombre: 'a line added inside a transaction',
    cambiar: async (s) => {
      await s.app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('pedido_items')
          .values({ id_pedido: 4, id_producto: 1, nombre_producto: 'Pollo', precio_centavos: 100, cantidad: 2 })
          .execute()
      })
    },
    // The list adds up quantities, not lines: one line of 2 takes order 4 from 3 products to 5.
    ver: (antes) => ({ Cantidad_Productos: antes.Cantidad_Productos + 2 }),
  },
  {
    nombre: 'the state changed on another connection',
    cambiar: (s) => enOtraConexion(s, 'update pedidos set id_estado = ? where id = ?', [8, 4]),
    ver: () => ({ Id_Estado: 8 }),
    fuera: true,
  },
  {
    nombre: 'the branch renamed on another connection',
    cambiar: (s) => enOtraConexion(s, 'update sucursales set nombre = ? where id = ?', ['Pollos Don Ramón II', 1]),
    ver: () => ({ Nombre_Sucursal: 'Pollos Don Ramón II' }),
    fuera: true,
  },
  {
    nombre: 'the location renamed on another connection',
    cambiar: (s) => enOtraConexion(s, 'update ubicaciones set alias = ? where id = ?', ['Casa de mamá', 2]),
    ver: () => ({ Alias: 'Casa de mamá' }),
    fuera: true,
  },
]

describe("the customer's kept first page", () => {
  let s: ServidorPrueba
  let token = ''
  beforeAll(async () => {
    s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
    token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it.each(CASOS)('shows $nombre on the next request', async ({ cambiar, ver, fuera }) => {
    // Twice: the second is answered from the kept page.
    const antes = await pagina(s, token)
    // Without a held page the case would prove nothing, as the next request would read the
    // database anyway.
    expect(await pagina(s, token)).toEqual(antes)
    // Worked out before the change, since some cases build on the earlier values.
    const esperado = ver(delPedido(antes, 4) as Fila)
    await cambiar(s, token)
    // Makes a new request at each call, so polling asks the server again.
    const visto = async () => delPedido(await pagina(s, token), 4)
    // PostgreSQL's notice arrives some time after the commit, hence the polling; a change made in
    // this process gets no retry and must show at once.
    if (fuera && s.app.config.databaseUrl)
      await expect.poll(visto, { timeout: 3000, interval: 10 }).toMatchObject(esperado)
    else {
      // SQLite looks at other connections' commits once per turn of the event loop.
      if (fuera) await new Promise((r) => setImmediate(r))
      expect(await visto()).toMatchObject(esperado)
    }
  })

  it('shows an order placed, and keeps each customer to their own orders', async () => {
    const otro = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
    // Read before the order is placed, to compare with the same customer's list afterwards.
    const suyos = await pagina(s, otro)
    const antes = await pagina(s, token)
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Pedidos/CrearPedido',
      headers: { authorization: `Bearer ${token}` },
      payload: { Carrito: [{ Id_Producto: 1, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 1 },
    })
    expect(r.statusCode, r.body).toBe(201)
    const { Id_Pedido } = r.json() as { Id_Pedido: number }
    const despues = await pagina(s, token)
    // The new order is open and the newest, so it leads the list and the rest keep their order.
    expect(despues.map((f) => f.Id_Pedido)).toEqual([Id_Pedido, ...antes.map((f) => f.Id_Pedido)])
    expect(delPedido(despues, Id_Pedido)).toMatchObject({ Id_Estado: 2, Cantidad_Productos: 1 })
    expect(await pagina(s, otro)).toEqual(suyos)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  const par = conOtroProceso()

  it('show in both a change made through the first or on the database', async () => {
    const s = par.s
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const alla = () => pagina(s, token, par.otro)
    // Kept by both.
    await pagina(s, token)
    await alla()
    // State 3 is the starting point that makes the later 4 a visible change in the second process.
    expect(delPedido(await alla(), 4)).toMatchObject({ Id_Estado: 3 })
    await s.app.db.updateTable('pedidos').set({ id_estado: 4 }).where('id', '=', 4).execute()
    // The process that wrote must show it on its very next answer; the other one may take until
    // the notice reaches it.
    expect(delPedido(await pagina(s, token), 4)).toMatchObject({ Id_Estado: 4 })
    await expect.poll(async () => delPedido(await alla(), 4)?.Id_Estado, { timeout: 3000, interval: 10 }).toBe(4)
    // A neighbourhood belongs to no single customer, so its notice has to drop all the pages held.
    await enOtraConexion(s, 'update barrios set nombre = ? where id = ?', ['San Antonio Norte', 3])
    await expect
      .poll(async () => delPedido(await alla(), 4)?.Nombre_Barrio, { timeout: 3000, interval: 10 })
      .toBe('San Antonio Norte')
  })
})
