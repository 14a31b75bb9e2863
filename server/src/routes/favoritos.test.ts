/*
 * Drives the favourites routes with injected requests, signed in as two demo customers, and checks
 * marking, unmarking, list order and refusals. One server and its database serve the whole file,
 * so what a case leaves behind is seen by the next. The first case expects a list holding just its
 * own mark, so it needs a customer without favourites; the last one leaves product 16 marked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/** Each customer's favourite stores and products. */

let s: ServidorPrueba
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await crearServidorPrueba()
  for (const c of ['cliente', 'cliente2'] as const) t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
})
afterAll(async () => {
  await s?.cerrar()
})

/**
 * Reads `s` and `t` when called, so it works only once `beforeAll` has filled them.
 */
const pedir = (metodo: 'GET' | 'POST' | 'DELETE', url: string, quien = 'cliente') =>
  s.app.inject({ method: metodo, url: `/api${url}`, headers: { authorization: `Bearer ${t[quien]}` } })
/**
 * Keeps the ids in the order they were answered, so an equality check on the result also checks
 * the sorting.
 */
const lista = async (quien = 'cliente') => {
  const r = (await pedir('GET', '/Favoritos', quien)).json() as {
    Sucursales: { Id_Sucursal: number }[]
    Productos: { Id_Producto: number }[]
  }
  return { sucursales: r.Sucursales.map((x) => x.Id_Sucursal), productos: r.Productos.map((x) => x.Id_Producto) }
}

describe('favourites', () => {
  it.each([
    ['Sucursal', 'Id_Sucursal', 3, 'sucursales'],
    ['Producto', 'Id_Producto', 15, 'productos'],
  ] as const)('marks and unmarks a %s idempotently, for its customer only', async (tipo, campo, id, seccion) => {
    // The second pass repeats a mark that already exists; the list must then hold `[3]`, not `[3,
    // 3]`.
    for (let i = 0; i < 2; i++) {
      const r = await pedir('POST', `/Favoritos/${tipo}/${id}`)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ [campo]: id, Favorito: true })
    }
    expect((await lista())[seccion]).toEqual([id])
    expect((await lista('cliente2'))[seccion]).toEqual([])
    for (let i = 0; i < 2; i++) {
      const r = await pedir('DELETE', `/Favoritos/${tipo}/${id}`)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ [campo]: id, Favorito: false })
    }
    expect((await lista())[seccion]).toEqual([])
  })

  it('lists the newest first, with the records the store screens show', async () => {
    await pedir('POST', '/Favoritos/Sucursal/1')
    // Two marks within one millisecond would tie on their time; the first is set a minute back.
    await s.app.db
      .updateTable('favoritos_sucursales')
      .set({ creado_en: new Date(Date.now() - 60_000).toISOString() })
      .where('id_sucursal', '=', 1)
      .execute()
    // Marked at the present time against a minute ago for store 1, so newest first gives 8 and
    // then 1.
    await pedir('POST', '/Favoritos/Sucursal/8')
    const r = (await pedir('GET', '/Favoritos')).json()
    expect(r.Sucursales.map((x: { Id_Sucursal: number }) => x.Id_Sucursal)).toEqual([8, 1])
    expect(r.Sucursales[0]).toMatchObject({ Nombre: 'Café Aroma', Puntaje: 4.8, Abierto: true })
    await pedir('DELETE', '/Favoritos/Sucursal/1')
    await pedir('DELETE', '/Favoritos/Sucursal/8')
  })

  it('drops a product the store no longer sells, and refuses a missing or hidden one', async () => {
    await pedir('POST', '/Favoritos/Producto/16')
    // State 2 fails the `estado = 1` test of both the list and the marking route, while the row of
    // the mark is untouched.
    await s.app.db.updateTable('productos').set({ estado: 2 }).where('id', '=', 16).execute()
    try {
      expect((await lista()).productos).toEqual([])
      expect((await pedir('POST', '/Favoritos/Producto/16')).statusCode).toBe(404)
    } finally {
      await s.app.db.updateTable('productos').set({ estado: 1 }).where('id', '=', 16).execute()
    }
    // Sold again, it is a favourite again: the mark stayed.
    expect((await lista()).productos).toEqual([16])
    expect((await pedir('POST', '/Favoritos/Producto/999999')).statusCode).toBe(404)
    expect((await pedir('POST', '/Favoritos/Sucursal/999999')).statusCode).toBe(404)
    // Unmarking does not look the product up, so an unknown id succeeds where marking it is a 404.
    expect((await pedir('DELETE', '/Favoritos/Producto/999999')).statusCode).toBe(200)
  })
})
