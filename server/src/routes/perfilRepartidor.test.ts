/*
 * Checks a driver's profile figures through real requests: orders are created, taken and
 * delivered, their history dates are moved in the database, and the profile is read again. The
 * server and the tokens in `t` are set up once, so orders delivered by one test stay for the next.
 * The week boundary is tested on its own first, because the expected figures are built on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { inicioSemanaBolivia } from './perfilRepartidor.ts'

let s: ServidorPrueba
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await crearServidorPrueba()
  for (const c of ['cliente', 'repartidor', 'repartidor2'] as const)
    t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
})
afterAll(async () => {
  await s?.cerrar()
})

const pedir = (metodo: 'GET' | 'POST', url: string, quien: string, payload?: object) =>
  s.app.inject({
    method: metodo,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })

/** An order of the first customer delivered by `quien` (the demo business accepts it at once). */
async function entregado(quien: string): Promise<number> {
  const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
    Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
  })
  const id = r.json().Id_Pedido as number
  expect((await pedir('POST', `/Pedidos/TomarPedido/${id}`, quien)).json().TipoRespuestaAsignar).toBe('Correcto')
  expect((await pedir('POST', `/Pedidos/MarcarEntregado/${id}`, quien)).statusCode).toBe(200)
  return id
}

describe('the start of the Bolivian week', () => {
  // On the Friday, 16:00 UTC is noon in Bolivia, `getUTCDay()` is 5 and (5 + 6) % 7 = 4 days lead
  // back from the 25th to the 21st. On 1 January the same step gives day −3, which `Date.UTC`
  // carries over to 28 December.
  it.each([
    ['a Friday afternoon', '2026-12-25T16:00:00Z', '2026-12-21T04:00:00.000Z'],
    ['Monday just after midnight in Bolivia', '2026-12-21T04:30:00Z', '2026-12-21T04:00:00.000Z'],
    // 03:30 UTC on Monday is still Sunday evening in Bolivia: the week before.
    ['Sunday evening in Bolivia, already Monday in UTC', '2026-12-21T03:30:00Z', '2026-12-14T04:00:00.000Z'],
    ['across a year', '2027-01-01T12:00:00Z', '2026-12-28T04:00:00.000Z'],
  ])('on %s', (_caso, ahora, inicio) =>
    expect(new Date(inicioSemanaBolivia(new Date(ahora))).toISOString()).toBe(inicio),
  )
})

describe('GET /api/Pedidos/PerfilRepartidor', () => {
  it("answers the driver's own name, phone, deliveries and earnings, this week by day against the last", async () => {
    const antes = (await pedir('GET', '/Pedidos/PerfilRepartidor', 'repartidor2')).json()
    expect(antes).toMatchObject({
      Nombre_Completo: 'Jorge Vaca Díez',
      Pedidos_Entregados: 0,
      Ganancias: 0,
      Puntaje: null,
    })
    expect(antes.Semana).toMatchObject({ Dias: [0, 0, 0, 0, 0, 0, 0], Total: 0, Total_Anterior: 0 })

    // Four deliveries, dated on Monday 02:00, Sunday 23:59 (this week), last Sunday 23:00 and two weeks ago.
    const inicio = inicioSemanaBolivia(new Date())
    // Divided by a day and floored, the first three offsets give the indices 0, 6 and −1: Monday,
    // Sunday and the previous week. The fourth lies before the handler's two-week window, so it
    // counts in the overall totals alone.
    const cuando = [
      inicio + 2 * 3_600_000,
      inicio + 7 * 86_400_000 - 60_000,
      inicio - 3_600_000,
      inicio - 10 * 86_400_000,
    ]
    for (const ms of cuando) {
      const id = await entregado('repartidor2')
      // The handler dates a delivery by its history row of state 7, so that row is moved once the
      // delivery has written it. A date still in the future counts too, because the handler has no
      // upper bound at the present moment.
      await s.app.db
        .updateTable('pedido_historial')
        .set({ fecha: new Date(ms).toISOString() })
        .where('id_pedido', '=', id)
        .where('id_estado', '=', 7)
        .execute()
    }
    // Another driver's delivery counts for them only.
    await entregado('repartidor')

    const r = await pedir('GET', '/Pedidos/PerfilRepartidor', 'repartidor2')
    expect(r.statusCode).toBe(200)
    const lunes = new Date(inicio - 4 * 3_600_000).toISOString().slice(0, 10)
    const domingo = new Date(inicio + 6 * 86_400_000 - 4 * 3_600_000).toISOString().slice(0, 10)
    // Each delivery earns 5: four make 20, the two of this week 10 and the one of last week 5.
    expect(r.json()).toMatchObject({
      Nombre_Completo: 'Jorge Vaca Díez',
      Celular: expect.stringMatching(/^\d+$/),
      Desde: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      Pedidos_Entregados: 4,
      Ganancias: 20,
      Semana: { Inicio: lunes, Fin: domingo, Dias: [5, 0, 0, 0, 0, 0, 5], Total: 10, Total_Anterior: 5 },
      Puntaje: null,
    })
    // `antes` is the reading of `repartidor2`, asserted above to be 0, so 2 is expected here, one
    // of them delivered in this test.
    expect((await pedir('GET', '/Pedidos/PerfilRepartidor', 'repartidor')).json().Pedidos_Entregados).toBe(
      antes.Pedidos_Entregados + 2,
    )
  })

  it('is for drivers only', async () => {
    expect((await pedir('GET', '/Pedidos/PerfilRepartidor', 'cliente')).statusCode).toBe(403)
  })
})
