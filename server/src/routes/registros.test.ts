import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { listadoSucursales, tiendaDetalle } from './tienda.ts'
import { huellaProblema } from './repartidor.ts'
import { primeraPaginaMisPedidos } from './pedido.ts'

/**
 * The answers written through their response schemas are byte for byte what
 * `JSON.stringify` gives for the same records: a property the schema lacks is not dropped,
 * a null is not turned into 0 or "", a fraction is not cut to a whole number, the order
 * of the properties stays. Beside the demo data, the records hold what the schemas must
 * let through: a product without category or rating, texts with quotes, backslashes and
 * an emoji, a rejection reason and a driver's problem report.
 */
describe('answers written by their response schemas', () => {
  let s: ServidorPrueba
  const tokens = { cliente: '', repartidor: '' }
  let idSucursal = 0
  let idRechazado = 0
  let idEnCamino = 0
  /** What the uncached routes handed to the serialiser, by address. */
  const entregados = new Map<string, unknown>()
  const RARO = 'Pollo "especial" \\ con ají 🌶️ </script>'

  beforeAll(async () => {
    s = await crearServidorPrueba({
      preparar: (app) =>
        app.addHook('preSerialization', async (req, _reply, valor) => {
          entregados.set(req.url, valor)
          return valor
        }),
    })
    tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    tokens.repartidor = await s.iniciar(DEMO.repartidor.email, DEMO.repartidor.password)
    const db = s.app.db
    const pedidos = await db
      .selectFrom('pedidos as p')
      .innerJoin('usuarios as u', 'u.id', 'p.id_usuario')
      .select(['p.id', 'p.id_estado', 'p.id_sucursal', 'p.id_repartidor'])
      .where('u.email', '=', DEMO.cliente.email)
      .orderBy('p.id')
      .execute()
    const enCamino = pedidos.find((p) => p.id_estado === 5 && p.id_repartidor !== null)
    const otro = pedidos.find((p) => p !== enCamino)
    if (!enCamino || !otro) throw new Error('Faltan pedidos en los datos de demostración')
    idEnCamino = enCamino.id
    idRechazado = otro.id
    idSucursal = enCamino.id_sucursal
    const producto = await db
      .selectFrom('productos')
      .select('id')
      .where('id_sucursal', '=', idSucursal)
      .where('estado', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('productos')
      .set({ nombre: RARO, id_categoria: null, puntaje: null })
      .where('id', '=', producto.id)
      .execute()
    await db
      .updateTable('sucursales')
      .set({ descripcion: `${RARO}\nSegunda línea` })
      .where('id', '=', idSucursal)
      .execute()
    await db.updateTable('pedidos').set({ id_estado: 9, motivo_rechazo: RARO }).where('id', '=', idRechazado).execute()
    await db
      .insertInto('pedido_problemas')
      .values({
        id_pedido: idEnCamino,
        id_usuario: enCamino.id_repartidor ?? 0,
        descripcion: RARO,
        huella: huellaProblema(RARO),
        creado_en: new Date().toISOString(),
      })
      .execute()
    s.app.lecturas.soltar(['*'])
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  const casos: [string, () => string, keyof typeof tokens, (url: string) => Promise<unknown>, RegExp[]][] = [
    [
      'the catalogue',
      () => '/api/Tienda/ListadoSucursales',
      'cliente',
      () => listadoSucursales(s.app.db, URL_PUBLICA),
      [/"Descripcion":"Pollo \\"especial/, /"Latitud":-\d+\.\d+/],
    ],
    [
      'a store',
      () => `/api/Tienda/TiendaDetalle/${idSucursal}`,
      'cliente',
      () => tiendaDetalle(s.app.db, idSucursal, URL_PUBLICA),
      [
        /"Id_Categoria":null/,
        /"Precio":\d+\.5,/,
        /"Descripcion":"[^"]*","Id_Sucursal"/,
        /"Descripcion":"Pollo \\"especial\\" \\\\ con ají 🌶️ <\/script>\\nSegunda/,
      ],
    ],
    [
      'my orders',
      () => '/api/Pedidos/ListadoMisPedidos',
      'cliente',
      async () => {
        const { id } = await s.app.db
          .selectFrom('usuarios')
          .select('id')
          .where('email', '=', DEMO.cliente.email)
          .executeTakeFirstOrThrow()
        return primeraPaginaMisPedidos(s.app.db, id, 30, URL_PUBLICA)
      },
      [/"Total_Final":\d/],
    ],
    [
      'a rejected order',
      () => `/api/Pedidos/DetallePedido/${idRechazado}`,
      'cliente',
      async (url) => entregados.get(url),
      [/"Motivo_Rechazo":"Pollo/],
    ],
    [
      'an order with a problem, as its driver reads it',
      () => `/api/Pedidos/DetallePedido/${idEnCamino}`,
      'repartidor',
      async (url) => entregados.get(url),
      [/"Motivo_Rechazo":null/, /"Problemas":\[\{"Id_Problema":\d+,"Descripcion":"Pollo/],
    ],
  ]

  it.each(casos)('%s', async (_caso, direccion, quien, valor, contiene) => {
    const url = direccion()
    // The first read (made afresh) and the second (a cached one, where the route keeps it).
    for (let vez = 0; vez < 2; vez++) {
      const r = await s.app.inject({ url, headers: { authorization: `Bearer ${tokens[quien]}` } })
      expect(r.statusCode, r.body).toBe(200)
      expect(r.body).toBe(JSON.stringify(await valor(url)))
      for (const patron of contiene) expect(r.body).toMatch(patron)
    }
  })
})
