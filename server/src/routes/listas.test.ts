import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { distanciaKm } from '../db/reglas.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { insertarPedidos, planPedidos } from '../test/pedidosMasivos.ts'
import { consultaSucursal } from './negocioPedidos.ts'
import { consultaMisAbiertos, consultaMisCerrados } from './pedido.ts'
import { consultaOfrecidos } from './repartidor.ts'

/**
 * The lists of orders answered in pages: walked page by page they give every order of
 * the list once, in its order, whatever the page size; each page reads only its rows.
 */

let s: ServidorPrueba
const t: Record<string, string> = {}
const T0 = Date.parse('2026-01-01T08:00:00.000Z')
/** Several orders share each instant, so the pages must break ties by id. */
const creadoEn = (i: number) => new Date(T0 + Math.floor(i / 3) * 60_000).toISOString()

beforeAll(async () => {
  s = await crearServidorPrueba()
  for (const c of ['negocio', 'cliente', 'repartidor'] as const) t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  // Branch 2, the manager's: 4000 orders in states 2, 3, 4 and 7 (in turn), placed by the first
  // customer; enough for PostgreSQL's planner to show the plan of a large list.
  await insertarPedidos(s.app.db, {
    n: 4000,
    idUsuario: 1,
    idSucursal: 2,
    idUbicacion: 1,
    estado: (i) => [2, 3, 4, 7][i % 4],
    creadoEn,
  })
  // Another branch's, which the manager never sees.
  await insertarPedidos(s.app.db, { n: 40, idUsuario: 2, idSucursal: 1, idUbicacion: 3, estado: () => 3, creadoEn })
})
afterAll(async () => {
  await s?.cerrar()
})

const get = (url: string, quien = 'negocio') =>
  s.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${t[quien]}` } })

/** Every id of a list, page after page of `limite` through `Despues`, until a short page. */
async function recorrer(ruta: (despues?: number) => string, limite: number, quien?: string): Promise<number[]> {
  const ids: number[] = []
  for (let vuelta = 0; vuelta < 1000; vuelta++) {
    const r = await get(ruta(ids.at(-1)), quien)
    expect(r.statusCode, r.body).toBe(200)
    const pagina = (r.json() as { Id_Pedido: number }[]).map((p) => p.Id_Pedido)
    expect(pagina.length).toBeLessThanOrEqual(limite)
    ids.push(...pagina)
    if (pagina.length < limite) return ids
  }
  throw new Error('La lista no terminó')
}

/** The branch's orders in the list's order, straight from the table. */
async function esperados(estado: number | undefined, cola: boolean): Promise<number[]> {
  let q = s.app.db.selectFrom('pedidos').select('id').where('id_sucursal', '=', 2)
  if (estado !== undefined) q = q.where('id_estado', '=', estado)
  q = cola ? q.orderBy('creado_en').orderBy('id') : q.orderBy('creado_en', 'desc').orderBy('id', 'desc')
  return (await q.execute()).map((f) => f.id)
}

describe("the branch's orders (/Negocio/Pedidos)", () => {
  it.each([
    [2, true, 37],
    [3, true, 100],
    [4, true, 50],
    [7, false, 77],
    [undefined, false, 100],
  ])('in state %s (oldest first: %s): every order once, in pages of %i', async (estado, cola, limite) => {
    const ruta = (d?: number) =>
      `/Negocio/Pedidos?Limite=${limite}${estado ? `&Estado=${estado}` : ''}${d ? `&Despues=${d}` : ''}`
    expect(await recorrer(ruta, limite)).toEqual(await esperados(estado, cola))
  })

  it('answer 50 orders unless told, at most 100', async () => {
    expect((await get('/Negocio/Pedidos?Estado=3')).json()).toHaveLength(50)
    expect((await get('/Negocio/Pedidos')).json()).toHaveLength(50)
    expect((await get('/Negocio/Pedidos?Limite=100')).json()).toHaveLength(100)
  })

  it.each([
    ['Limite=101', 'El parámetro de consulta Limite es demasiado grande'],
    ['Limite=0', 'El parámetro de consulta Limite es demasiado pequeño'],
    ['Despues=abc', 'El parámetro de consulta Despues debe ser un número entero'],
    ['Despues=0', 'El parámetro de consulta Despues es demasiado pequeño'],
    ['Despues=999999', 'El parámetro de consulta Despues no es un pedido de esta lista'],
    // Order 1 belongs to branch 1.
    ['Despues=1', 'El parámetro de consulta Despues no es un pedido de esta lista'],
  ])('refuse %s with a 400', async (consulta, mensaje) => {
    const r = await get(`/Negocio/Pedidos?Estado=3&${consulta}`)
    expect([r.statusCode, r.json().message]).toEqual([400, mensaje])
  })

  it('go on from an order that moved to another state since its page', async () => {
    const todos = await esperados(2, true)
    const primera = (await get('/Negocio/Pedidos?Estado=2&Limite=5')).json() as { Id_Pedido: number }[]
    expect(primera.map((p) => p.Id_Pedido)).toEqual(todos.slice(0, 5))
    const ultimo = primera[4].Id_Pedido
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: `/api/Negocio/Pedidos/${ultimo}/Aceptar`,
          headers: { authorization: `Bearer ${t.negocio}` },
        })
      ).statusCode,
    ).toBe(200)
    const segunda = (await get(`/Negocio/Pedidos?Estado=2&Limite=5&Despues=${ultimo}`)).json() as {
      Id_Pedido: number
    }[]
    expect(segunda.map((p) => p.Id_Pedido)).toEqual(todos.slice(5, 10))
  })

  it('count the orders of each open state, whatever the page', async () => {
    const r = await get('/Negocio/Pedidos/Conteo')
    expect(r.statusCode).toBe(200)
    const cuenta = async (e: number) => (await esperados(e, true)).length
    expect(r.json()).toEqual(
      await Promise.all(
        [1, 2, 3, 4, 5, 6].map(async (e) => ({
          Id_Estado: e,
          Texto_Estado: expect.any(String),
          Cantidad: await cuenta(e),
        })),
      ),
    )
    expect(r.json()[1]).toMatchObject({ Id_Estado: 2, Texto_Estado: 'Sin Revisar' })
  })

  it.each([
    [3, 50],
    [7, 50],
    [undefined, 50],
  ])(
    'read a page in state %s along an index in its order, no more rows than it answers and one',
    async (estado, limite) => {
      const todos = await esperados(estado, estado !== 7 && estado !== undefined)
      const desde = await s.app.db
        .selectFrom('pedidos')
        .select(['creado_en', 'id'])
        .where('id', '=', todos[60])
        .executeTakeFirstOrThrow()
      const plan = await planPedidos(s.app.db, consultaSucursal(s.app.db, 2, { estado, limite, desde }))
      expect(plan.ordenado).toBe(true)
      expect(plan.indices).toEqual([estado === undefined ? 'pedidos_sucursal_creado' : 'pedidos_sucursal_estado'])
      if (plan.filasLeidas !== undefined) expect(plan.filasLeidas).toBeLessThanOrEqual(limite + 1)
    },
  )
})

describe("the customer's orders (/Pedidos/ListadoMisPedidos)", () => {
  let token = ''
  let idUsuario = 0
  beforeAll(async () => {
    const db = s.app.db
    const email = 'muchos-pedidos@trovenza.bo'
    idUsuario = (
      await db
        .insertInto('usuarios')
        .values({
          email,
          password_hash: await hashPassword('Cliente123'),
          nombre_completo: 'Cliente Frecuente',
          roles: 'Cliente',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const ubicacion = await db
      .insertInto('ubicaciones')
      .values({ id_usuario: idUsuario, alias: 'Casa', id_barrio: 1, latitud: -15.9, longitud: -63.19 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 5 open orders among 1350, spread over the list; closed ones in states 7, 8 and 9.
    await insertarPedidos(db, {
      n: 1350,
      idUsuario,
      idSucursal: 1,
      idUbicacion: ubicacion.id,
      estado: (i) => (i % 270 === 0 ? 2 + i / 270 : 7 + (i % 3)),
      creadoEn,
    })
    token = await s.iniciar(email, 'Cliente123')
    t.frecuente = token
  })

  const delCliente = async (cerrados: boolean) =>
    (
      await s.app.db
        .selectFrom('pedidos')
        .select('id')
        .where('id_usuario', '=', idUsuario)
        .where('id_estado', cerrados ? '>=' : '<', 7)
        .orderBy('creado_en', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((f) => f.id)

  it.each([30, 77, 100])('give the open orders, then the closed ones newest first in pages of %i', async (limite) => {
    const primera = (await get(`/Pedidos/ListadoMisPedidos?Limite=${limite}`, 'frecuente')).json() as {
      Id_Pedido: number
      Id_Estado: number
    }[]
    const abiertos = await delCliente(false)
    expect(abiertos).toHaveLength(5)
    expect(primera.slice(0, 5).map((p) => p.Id_Pedido)).toEqual(abiertos)
    const cerrados = primera.slice(5).map((p) => p.Id_Pedido)
    const resto =
      cerrados.length < limite
        ? []
        : await recorrer(
            (d) => `/Pedidos/ListadoMisPedidos?Limite=${limite}&Despues=${d ?? cerrados.at(-1)}`,
            limite,
            'frecuente',
          )
    expect([...cerrados, ...resto]).toEqual(await delCliente(true))
  })

  it('give 30 closed orders unless told', async () => {
    const r = (await get('/Pedidos/ListadoMisPedidos', 'frecuente')).json() as { Id_Estado: number }[]
    expect(r.filter((p) => p.Id_Estado >= 7)).toHaveLength(30)
  })

  it.each([
    ['Limite=101', 'El parámetro de consulta Limite es demasiado grande'],
    ['Despues=abc', 'El parámetro de consulta Despues debe ser un número entero'],
    // Order 1 is another customer's.
    ['Despues=1', 'El parámetro de consulta Despues no es un pedido de esta lista'],
  ])('refuse %s with a 400', async (consulta, mensaje) => {
    const r = await get(`/Pedidos/ListadoMisPedidos?${consulta}`, 'frecuente')
    expect([r.statusCode, r.json().message]).toEqual([400, mensaje])
  })

  it('read each page along its partial index, no more rows than it answers and one', async () => {
    const cerrados = await delCliente(true)
    const desde = await s.app.db
      .selectFrom('pedidos')
      .select(['creado_en', 'id'])
      .where('id', '=', cerrados[40])
      .executeTakeFirstOrThrow()
    for (const [consulta, indice] of [
      [consultaMisCerrados(s.app.db, { idUsuario, limite: 30, desde }), 'pedidos_usuario_cerrados'],
      [consultaMisAbiertos(s.app.db, { idUsuario }), 'pedidos_usuario_abiertos'],
    ] as const) {
      const plan = await planPedidos(s.app.db, consulta)
      expect(plan.ordenado).toBe(true)
      expect(plan.indices).toEqual([indice])
      if (plan.filasLeidas !== undefined) expect(plan.filasLeidas).toBeLessThanOrEqual(31)
    }
  })
})

describe('the orders offered to drivers (/Pedidos/ListadoPedidosParaEntregar)', () => {
  // As on a working day: most orders delivered, a few hundred waiting for a driver (with
  // half of the table offered, SQLite rightly walks the table instead of the index).
  beforeAll(async () => {
    await sql`update pedidos set id_estado = 7 where id_estado in (3, 4) and id % 20 <> 0`.execute(s.app.db)
    // Offers of more branches, placed in turn with the others, so that nearness and age disagree.
    for (const idSucursal of [5, 7, 9])
      await insertarPedidos(s.app.db, { n: 25, idUsuario: 2, idSucursal, idUbicacion: 3, estado: () => 4, creadoEn })
    await sql`analyze`.execute(s.app.db)
  })

  const ofrecidos = async () =>
    (
      await s.app.db
        .selectFrom('pedidos')
        .select('id')
        .where('id_repartidor', 'is', null)
        .where('id_estado', 'in', [3, 4])
        .orderBy('id')
        .execute()
    ).map((f) => f.id)

  it.each([50, 100])('give every offered order once, oldest first, in pages of %i', async (limite) => {
    const ruta = (d?: number) => `/Pedidos/ListadoPedidosParaEntregar?Limite=${limite}${d ? `&Despues=${d}` : ''}`
    expect(await recorrer(ruta, limite, 'repartidor')).toEqual(await ofrecidos())
  })

  /** The offered orders seen from a point: the nearest branch's first, oldest first within one branch. */
  const ofrecidosDesde = async (lat: number, lon: number) => {
    const filas = await s.app.db
      .selectFrom('pedidos as p')
      .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
      .select(['p.id', 's.latitud', 's.longitud'])
      .where('p.id_repartidor', 'is', null)
      .where('p.id_estado', 'in', [3, 4])
      .execute()
    const km = (f: (typeof filas)[number]) => distanciaKm(lat, lon, f.latitud, f.longitud)
    return filas.sort((a, b) => km(a) - km(b) || a.id - b.id).map((f) => f.id)
  }

  // From branch 9's door, from between branches 5 and 7, from the far side of branch 2.
  it.each([
    [-15.902, -63.194, 37],
    [-15.89, -63.19, 50],
    [-15.91, -63.17, 100],
  ])('give every offered order once, nearest pick-up first, from %f, %f in pages of %i', async (lat, lon, limite) => {
    const ruta = (d?: number) =>
      `/Pedidos/ListadoPedidosParaEntregar?Latitud=${lat}&Longitud=${lon}&Limite=${limite}${d ? `&Despues=${d}` : ''}`
    const esperado = await ofrecidosDesde(lat, lon)
    // Nearness really reorders the list here.
    expect(esperado).not.toEqual(await ofrecidos())
    expect(await recorrer(ruta, limite, 'repartidor')).toEqual(esperado)
  })

  it('give 50 unless told; refuse a bad page with a 400', async () => {
    expect((await get('/Pedidos/ListadoPedidosParaEntregar', 'repartidor')).json()).toHaveLength(50)
    for (const [consulta, mensaje] of [
      ['Limite=101', 'El parámetro de consulta Limite es demasiado grande'],
      ['Despues=x', 'El parámetro de consulta Despues debe ser un número entero'],
      ['Despues=99999999', 'El parámetro de consulta Despues no es un pedido de esta lista'],
      ['Latitud=-15.9', 'Envíe Latitud y Longitud juntas, o ninguna de las dos'],
      ['Longitud=-63.1', 'Envíe Latitud y Longitud juntas, o ninguna de las dos'],
      ['Latitud=91&Longitud=0', 'El parámetro de consulta Latitud es demasiado grande'],
      ['Latitud=0&Longitud=oeste', 'El parámetro de consulta Longitud debe ser un número'],
      [
        'Latitud=-15.9&Longitud=-63.1&Despues=99999999',
        'El parámetro de consulta Despues no es un pedido de esta lista',
      ],
    ]) {
      const r = await get(`/Pedidos/ListadoPedidosParaEntregar?${consulta}`, 'repartidor')
      expect([r.statusCode, r.json().message]).toEqual([400, mensaje])
    }
  })

  /** The page's plan: along the partial index, reading no more offered rows than it answers and one. */
  async function planOfrecidos() {
    const todos = await ofrecidos()
    const plan = await planPedidos(s.app.db, consultaOfrecidos(s.app.db, { limite: 50, despues: todos[100] }))
    expect(plan.indices).toEqual(['pedidos_ofrecidos'])
    // PostgreSQL walks it in the list's order; SQLite reads the page's ids so, then sorts their records.
    if (plan.filasLeidas !== undefined) {
      expect(plan.ordenado).toBe(true)
      expect(plan.filasLeidas).toBeLessThanOrEqual(51)
    }
  }

  it("read a page along the offered orders' partial index, no more rows than it answers and one", planOfrecidos)

  // Thousands of offers among many more orders without a driver: the index of states
  // looks as cheap to SQLite's planner, which then sorted every offered order for a page.
  it('keep reading along the partial index when thousands are offered', async () => {
    await insertarPedidos(s.app.db, { n: 3000, idUsuario: 2, idSucursal: 6, idUbicacion: 3, estado: () => 3, creadoEn })
    await insertarPedidos(s.app.db, { n: 6000, idUsuario: 2, idSucursal: 6, idUbicacion: 3, estado: () => 8, creadoEn })
    await planOfrecidos()
  })

  it('read only the offered orders for a page by nearness, never the delivered ones', async () => {
    const todos = await ofrecidos()
    const consulta = consultaOfrecidos(s.app.db, {
      limite: 50,
      despues: todos[10],
      cerca: { latitud: -15.9, longitud: -63.19 },
    })
    const plan = await planPedidos(s.app.db, consulta)
    // Then the page's records and the cursor's own order, by key.
    if (plan.filasLeidas !== undefined) expect(plan.filasLeidas).toBeLessThanOrEqual(todos.length + 50 + 1)
    // SQLite: either index that holds the offered orders together, the partial one or
    // (driver, state) searched for (none, 3 or 4); the key for the cursor's order.
    else {
      expect(plan.indices.length).toBeGreaterThan(0)
      expect(plan.indices.filter((i) => i !== 'pedidos_ofrecidos' && i !== 'pedidos_repartidor')).toEqual([])
    }
  })
})
