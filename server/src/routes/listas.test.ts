import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { insertarPedidos, planPedidos } from '../test/pedidosMasivos.ts'
import { consultaSucursal } from './negocioPedidos.ts'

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
  await insertarPedidos(s.app.db, { n: 4000, idUsuario: 1, idSucursal: 2, idUbicacion: 1, estado: (i) => [2, 3, 4, 7][i % 4], creadoEn })
  // Another branch's, which the manager never sees.
  await insertarPedidos(s.app.db, { n: 40, idUsuario: 2, idSucursal: 1, idUbicacion: 3, estado: () => 3, creadoEn })
})
afterAll(async () => {
  await s?.cerrar()
})

const get = (url: string, quien = 'negocio') => s.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${t[quien]}` } })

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
    const ruta = (d?: number) => `/Negocio/Pedidos?Limite=${limite}${estado ? `&Estado=${estado}` : ''}${d ? `&Despues=${d}` : ''}`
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
    expect((await s.app.inject({ method: 'POST', url: `/api/Negocio/Pedidos/${ultimo}/Aceptar`, headers: { authorization: `Bearer ${t.negocio}` } })).statusCode).toBe(200)
    const segunda = (await get(`/Negocio/Pedidos?Estado=2&Limite=5&Despues=${ultimo}`)).json() as { Id_Pedido: number }[]
    expect(segunda.map((p) => p.Id_Pedido)).toEqual(todos.slice(5, 10))
  })

  it('count the orders of each open state, whatever the page', async () => {
    const r = await get('/Negocio/Pedidos/Conteo')
    expect(r.statusCode).toBe(200)
    const cuenta = async (e: number) => (await esperados(e, true)).length
    expect(r.json()).toEqual(
      await Promise.all(
        [1, 2, 3, 4, 5, 6].map(async (e) => ({ Id_Estado: e, Texto_Estado: expect.any(String), Cantidad: await cuenta(e) })),
      ),
    )
    expect(r.json()[1]).toMatchObject({ Id_Estado: 2, Texto_Estado: 'Sin Revisar' })
  })

  it.each([
    [3, 50],
    [7, 50],
    [undefined, 50],
  ])('read a page in state %s along an index in its order, no more rows than it answers and one', async (estado, limite) => {
    const todos = await esperados(estado, estado !== 7 && estado !== undefined)
    const desde = await s.app.db.selectFrom('pedidos').select(['creado_en', 'id']).where('id', '=', todos[60]).executeTakeFirstOrThrow()
    const plan = await planPedidos(s.app.db, consultaSucursal(s.app.db, 2, { estado, limite, desde }))
    expect(plan.ordenado).toBe(true)
    expect(plan.indices).toEqual([estado === undefined ? 'pedidos_sucursal_creado' : 'pedidos_sucursal_estado'])
    if (plan.filasLeidas !== undefined) expect(plan.filasLeidas).toBeLessThanOrEqual(limite + 1)
  })
})
