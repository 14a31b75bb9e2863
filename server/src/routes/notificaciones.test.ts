/*
 * Takes orders through their states over HTTP as customer, manager and driver, and after the steps
 * reads the notice list of each account concerned. Server, tokens and database are shared, and the
 * first test compares whole lists of the demo data, so it has to run before the tests that place
 * orders. Where a test needs an account in another role it edits the users table directly and
 * keeps using the token it already has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * Each user's order notices: written with every change of state for the users the event
 * stream tells of it (never the one who made it), listed newest first, and only while the
 * user may still read the order in the role the notice reached them.
 */

let s: ServidorPrueba
/**
 * Keyed by demo account name, by 'otraSucursal', and later by e-mail address for accounts a test
 * creates itself.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
  for (const c of ['cliente', 'cliente2', 'repartidor', 'repartidor2', 'negocio'] as const)
    t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  const hash = await hashPassword('Negocio123')
  // A manager of branch 1, written straight to the table. The orders placed below go to branch 2,
  // so this account shows whether the Admin role alone is enough to see them.
  await s.app.db
    .insertInto('usuarios')
    .values({
      email: 'otra@trovenza.bo',
      password_hash: hash,
      nombre_completo: 'Encargada Pollos',
      roles: 'Admin',
      id_sucursal: 1,
    })
    .execute()
  t.otraSucursal = await s.iniciar('otra@trovenza.bo', 'Negocio123')
})
afterAll(async () => {
  await s?.cerrar()
})

/**
 * The optional names depend on the reader: a customer's notice has no Nombre_Cliente, and a
 * driver's has neither name.
 */
interface Notificacion {
  Id_Notificacion: number
  Id_Pedido: number
  Id_Estado: number
  Rol: string
  Fecha: string
  Nombre_Sucursal: string
  Nombre_Cliente?: string
  Nombre_Repartidor?: string | null
}

/**
 * Any string is accepted as quien, so a mistyped name is not caught by the compiler and sends
 * "Bearer undefined".
 */
const pedir = (metodo: 'GET' | 'POST', url: string, quien: string, payload?: object) =>
  s.app.inject({
    method: metodo,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })

/**
 * The status is checked here, so an empty list in a test means there were no notices and not that
 * the request was refused.
 */
async function notificaciones(quien: string): Promise<Notificacion[]> {
  const r = await pedir('GET', '/Notificaciones/Listado', quien)
  expect(r.statusCode).toBe(200)
  return r.json()
}

/** The notices of one order, as [state, role], newest first. */
const de = async (quien: string, id: number) =>
  (await notificaciones(quien)).filter((n) => n.Id_Pedido === id).map((n) => [n.Id_Estado, n.Rol])

describe('GET /api/Notificaciones/Listado', () => {
  it("holds the demo orders' road for their customer, branch and drivers, newest first", async () => {
    const cliente = await notificaciones('cliente')
    // Orders 4 (accepted 19 min ago), 3 (taken, accepted), 2 (cancelled yesterday), 1 (delivered two days ago).
    expect(cliente.map((n) => [n.Id_Pedido, n.Id_Estado])).toEqual([
      [4, 3],
      [3, 5],
      [3, 3],
      [2, 8],
      [1, 7],
      [1, 5],
      [1, 3],
    ])
    expect(cliente.every((n) => n.Rol === 'Cliente')).toBe(true)
    const fechas = cliente.map((n) => n.Fecha)
    // The copy is needed: sort and reverse work in place, and without it the array would be
    // compared with itself. ISO dates in one format sort as text in order of time.
    expect([...fechas].sort().reverse()).toEqual(fechas)
    expect(cliente[1]).toMatchObject({
      Nombre_Sucursal: 'Pizzería Bella Nápoles',
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
    })
    expect(cliente[1]).not.toHaveProperty('Nombre_Cliente')

    // State 3 is listed for the manager here, unlike in the next test, where this same account
    // makes that change.
    expect(await de('negocio', 3)).toEqual([
      [5, 'Admin'],
      [3, 'Admin'],
      [2, 'Admin'],
    ])
    // Offered when accepted and still free: 6, 4 and 5; order 3 was taken and is nobody's offer.
    expect((await notificaciones('repartidor2')).map((n) => [n.Id_Pedido, n.Id_Estado, n.Rol])).toEqual([
      [6, 3, 'Repartidor'],
      [4, 3, 'Repartidor'],
      [5, 3, 'Repartidor'],
    ])
  })

  it('tells each change to the customer, the branch and the drivers, never to the one who made it', async () => {
    const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    const id = r.json().Id_Pedido as number
    // Placing the order is the customer's own act, so the branch has a notice and the customer has
    // none yet.
    expect(await de('negocio', id)).toEqual([[2, 'Admin']])
    expect(await de('cliente', id)).toEqual([])

    await pedir('POST', `/Negocio/Pedidos/${id}/Aceptar`, 'negocio')
    await pedir('POST', `/Negocio/Pedidos/${id}/Listo`, 'negocio')
    // Still one notice each after two changes: accepting made the offer, and becoming ready told
    // the drivers nothing while the order had no driver.
    expect(await de('repartidor', id)).toEqual([[3, 'Repartidor']])
    expect(await de('repartidor2', id)).toEqual([[3, 'Repartidor']])
    // The manager made both changes, so only the notice of the placed order is there.
    expect(await de('negocio', id)).toEqual([[2, 'Admin']])

    // The outcome is read from the body; the steps below work only if this driver really got the
    // order.
    expect((await pedir('POST', `/Pedidos/TomarPedido/${id}`, 'repartidor')).json().TipoRespuestaAsignar).toBe(
      'Correcto',
    )
    // Taken: the other driver's offer is gone; the taker keeps theirs.
    expect(await de('repartidor2', id)).toEqual([])
    expect(await de('repartidor', id)).toEqual([[3, 'Repartidor']])
    await pedir('POST', `/Pedidos/MarcarAfuera/${id}`, 'repartidor')
    await pedir('POST', `/Pedidos/MarcarEntregado/${id}`, 'repartidor')
    // A repeated change writes nothing more.
    await pedir('POST', `/Pedidos/MarcarEntregado/${id}`, 'repartidor')

    expect(await de('cliente', id)).toEqual([
      [7, 'Cliente'],
      [6, 'Cliente'],
      [5, 'Cliente'],
      [4, 'Cliente'],
      [3, 'Cliente'],
    ])
    // States 3 and 4 are absent because this manager caused them; 5, 6 and 7 came from the driver.
    expect(await de('negocio', id)).toEqual([
      [7, 'Admin'],
      [6, 'Admin'],
      [5, 'Admin'],
      [2, 'Admin'],
    ])
    // Taking, arriving and delivering were the driver's own changes, so the first offer remains
    // their only notice.
    expect(await de('repartidor', id)).toEqual([[3, 'Repartidor']])
    const paraNegocio = (await notificaciones('negocio')).find((n) => n.Id_Pedido === id && n.Id_Estado === 6)
    expect(paraNegocio).toMatchObject({
      Nombre_Cliente: 'Ana Rojas Suárez',
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
    })
    const paraRepartidor = (await notificaciones('repartidor')).find((n) => n.Id_Pedido === id)
    // The full key list is compared, so any field added to a driver's notice, such as the
    // customer's name, fails here. The empty object makes a missing notice fail the comparison
    // instead of throwing.
    expect(Object.keys(paraRepartidor ?? {}).sort()).toEqual([
      'Fecha',
      'Id_Estado',
      'Id_Notificacion',
      'Id_Pedido',
      'Nombre_Sucursal',
      'Rol',
    ])

    for (const nadie of ['cliente2', 'otraSucursal']) expect(await de(nadie, id)).toEqual([])
  })

  it('writes an offer once for all drivers, whoever drives when they read it, never to the driver who accepted it', async () => {
    const db = s.app.db
    const hash = await hashPassword('Repartidor123')
    // A manager of branch 2 who also drives, and drivers beyond the demo's two.
    const nuevas = [
      { email: 'gerente-repartidor@trovenza.bo', roles: 'Admin,Repartidor', id_sucursal: 2 },
      ...[1, 2, 3].map((i) => ({ email: `repartidor-extra${i}@trovenza.bo`, roles: 'Repartidor', id_sucursal: null })),
    ]
    await db
      .insertInto('usuarios')
      .values(nuevas.map((n) => ({ ...n, password_hash: hash, nombre_completo: n.email })))
      .execute()
    // Stored under the address, so an e-mail can be passed wherever a test names an account.
    for (const n of nuevas) t[n.email] = await s.iniciar(n.email, 'Repartidor123')
    const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    const id = r.json().Id_Pedido as number
    // Accepted by the account that is manager and driver at once: it must get neither the
    // manager's notice of this change nor the drivers' offer.
    expect((await pedir('POST', `/Negocio/Pedidos/${id}/Aceptar`, 'gerente-repartidor@trovenza.bo')).statusCode).toBe(
      200,
    )
    // Counted in the table, since the lists read the same whether drivers share one row or have
    // one each.
    const filas = await db.selectFrom('notificaciones').select('rol').where('id_pedido', '=', id).execute()
    // Placed: both managers of branch 2; accepted: the customer, the other manager and one row for every driver.
    expect(filas.map((f) => f.rol).sort()).toEqual(['Admin', 'Admin', 'Admin', 'Cliente', 'Repartidor'])

    // The first new account is left out because it accepted the order; its own list is checked
    // next.
    for (const quien of ['repartidor', 'repartidor2', ...nuevas.slice(1).map((n) => n.email)])
      expect(await de(quien, id)).toEqual([[3, 'Repartidor']])
    expect(await de('gerente-repartidor@trovenza.bo', id)).toEqual([[2, 'Admin']])
    // An account that drives from now on reads the offers still open; one that stops driving, none.
    await db.updateTable('usuarios').set({ roles: 'Repartidor' }).where('email', '=', DEMO.cliente2.email).execute()
    await db.updateTable('usuarios').set({ roles: 'Cliente' }).where('email', '=', nuevas[1].email).execute()
    try {
      // The token dates from when this account was a customer, and so does the offer. Seeing it
      // now shows that the role is looked up at reading time.
      expect(await de('cliente2', id)).toEqual([[3, 'Repartidor']])
      expect(await de(nuevas[1].email, id)).toEqual([])
    } finally {
      await db.updateTable('usuarios').set({ roles: 'Cliente' }).where('email', '=', DEMO.cliente2.email).execute()
    }
  })

  it("stops showing a branch's notices to an account that no longer manages it", async () => {
    const db = s.app.db
    // Without this, the empty list below could simply mean that there had been nothing to show.
    expect((await notificaciones('negocio')).length).toBeGreaterThan(0)
    await db.updateTable('usuarios').set({ roles: 'Cliente' }).where('email', '=', DEMO.negocio.email).execute()
    try {
      // Only the role was changed, not the branch, so losing Admin is by itself enough to hide the
      // notices.
      expect(await notificaciones('negocio')).toEqual([])
    } finally {
      await db.updateTable('usuarios').set({ roles: 'Admin' }).where('email', '=', DEMO.negocio.email).execute()
    }
    // They are back once the role is, so the notices were hidden and not deleted.
    expect((await notificaciones('negocio')).length).toBeGreaterThan(0)
  })
})
