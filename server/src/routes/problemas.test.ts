/*
 * Sends problem reports over HTTP and compares each answer with the rows left in
 * `pedido_problemas`. `preparar` supplies orders already taken by a fresh driver, `reportar` posts
 * a text for one of them and `filas` reads back what was stored. The status tells the outcome: 201
 * for a new row, 200 for a text the order already has, 409 for a refusal. The second suite repeats
 * the race through two server processes and runs only when `TEST_DATABASE_URL` is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { DEMO, conOtroProceso, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * Problem reports of a driver: one per text however many arrive at once, at most
 * `problemasPorPedido` per order, none once the order is closed.
 */

const MAX = 10

/** Signs in the customer and a new driver of `s` (one per order: a driver delivers three at once). */
async function preparar(s: ServidorPrueba) {
  const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  // Hashed once and shared by all the drivers, who sign in with the same password; each call of
  // `tomado` then skips the cost of another hash.
  const hash = await hashPassword('Repartidor123')
  let n = 0
  return {
    /** A new order of the customer (accepted at once by the demo business), taken by a new driver. */
    async tomado(): Promise<{ id: number; token: string }> {
      // The counter gives each driver of this `preparar` call a different email, and the process
      // id keeps apart test processes that use the same database. A second `preparar` on the same
      // database in this process would start again at 0 and repeat the emails.
      const email = `rep-problemas-${process.pid}-${n++}@trovenza.bo`
      await s.app.db
        .insertInto('usuarios')
        .values({ email, password_hash: hash, nombre_completo: 'Repartidor', roles: 'Repartidor' })
        .execute()
      const token = await s.iniciar(email, 'Repartidor123')
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: { authorization: `Bearer ${cliente}` },
        payload: { Carrito: [{ Id_Producto: 2, Cantidad: 1 }], Id_Ubicacion: 2, Id_Sucursal: 1 },
      })
      expect(r.statusCode, r.body).toBe(201)
      const id: number = r.json().Id_Pedido
      const t = await s.app.inject({
        method: 'POST',
        url: `/api/Pedidos/TomarPedido/${id}`,
        headers: { authorization: `Bearer ${token}` },
      })
      // Whether the driver got the order is read from the body. Without this check a failed take
      // would show up later as a puzzling refusal of the report.
      expect(t.json().TipoRespuestaAsignar).toBe('Correcto')
      return { id, token }
    },
  }
}

const filas = (s: ServidorPrueba, id: number) =>
  s.app.db
    .selectFrom('pedido_problemas')
    .select(['id', 'descripcion'])
    .where('id_pedido', '=', id)
    .orderBy('id')
    .execute()

describe('problem reports', () => {
  let s: ServidorPrueba
  let p: Awaited<ReturnType<typeof preparar>>
  beforeAll(async () => {
    // The cap is set here so that the counts below follow `MAX` and not the server's default.
    s = await crearServidorPrueba({ config: { problemasPorPedido: MAX } })
    p = await preparar(s)
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  const reportar = (id: number, token: string, Descripcion: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/Pedidos/ReportarProblema/${id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { Descripcion },
    })

  it('keep one report of 20 identical ones sent at once, each answered with it', async () => {
    const { id, token } = await p.tomado()
    const rs = await Promise.all(Array.from({ length: 20 }, () => reportar(id, token, 'El cliente no contesta')))
    // `sort()` without a comparator orders as text, which is right for codes of three digits:
    // nineteen 200s and then the single 201.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([...Array<number>(19).fill(200), 201])
    const guardadas = await filas(s, id)
    expect(guardadas).toHaveLength(1)
    // Comparing sets shows that all 20 answers carry one id, and that it is the id of the stored
    // row, including for the requests that lost the race.
    expect(new Set(rs.map((r) => r.json().Id_Problema))).toEqual(new Set([guardadas[0].id]))
  })

  it('stop at the cap of the order, also when the reports arrive at once; a stored text is still answered', async () => {
    const { id, token } = await p.tomado()
    // The 15 texts all differ, so none is answered as a repeat: 10 must be stored and the other 5
    // refused.
    const textos = Array.from({ length: MAX + 5 }, (_, i) => `Problema número ${i}`)
    const rs = await Promise.all(textos.map((t) => reportar(id, token, t)))
    const codigos = rs.map((r) => r.statusCode)
    expect(codigos.filter((c) => c === 201)).toHaveLength(MAX)
    expect(codigos.filter((c) => c === 409)).toHaveLength(5)
    expect(rs.find((r) => r.statusCode === 409)?.json().message).toBe(
      `Este pedido ya tiene ${MAX} problemas reportados; comuníquese con la tienda`,
    )
    const guardadas = await filas(s, id)
    expect(guardadas).toHaveLength(MAX)
    // The text is taken from a stored row because the race decides which ten get in. The order is
    // full by now, so a 200 shows that a repeat is recognised before the cap can refuse it.
    const repetida = await reportar(id, token, guardadas[3].descripcion)
    expect([repetida.statusCode, repetida.json().Id_Problema]).toEqual([200, guardadas[3].id])
  })

  it.each([
    [7, 'Entregado'],
    [8, 'Cancelado'],
    [9, 'Rechazado'],
  ])('refuse a new report once the order is in state %i (%s), and answer one stored before', async (estado, texto) => {
    const { id, token } = await p.tomado()
    const antes = await reportar(id, token, 'Calle cerrada')
    expect(antes.statusCode).toBe(201)
    // The state is written straight to the table, so one test body covers the three closed states
    // without going through the routes that lead to each.
    await s.app.db.updateTable('pedidos').set({ id_estado: estado }).where('id', '=', id).execute()
    const r = await reportar(id, token, 'Otro problema')
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toBe(`No se puede reportar un problema de un pedido en estado ${texto}`)
    // Closing the order blocks new texts only: the earlier one still gets its 200 and its first
    // id, and the row count below shows that the refused text left nothing behind.
    const otraVez = await reportar(id, token, 'Calle cerrada')
    expect([otraVez.statusCode, otraVez.json().Id_Problema]).toEqual([200, antes.json().Id_Problema])
    expect(await filas(s, id)).toHaveLength(1)
  })

  it('refuse a report after the driver marked the order delivered', async () => {
    const { id, token } = await p.tomado()
    // Here the order is closed through the driver's own route, which shows that the state this
    // route leaves also stops reports.
    const entregado = await s.app.inject({
      method: 'POST',
      url: `/api/Pedidos/MarcarEntregado/${id}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(entregado.statusCode).toBe(200)
    expect((await reportar(id, token, 'El cliente no salió')).statusCode).toBe(409)
    expect(await filas(s, id)).toHaveLength(0)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'problem reports through two server processes on one PostgreSQL database',
  () => {
    const par = conOtroProceso()

    it('keep one of 20 identical reports sent at once through both', async () => {
      const { id, token } = await (await preparar(par.s)).tomado()
      const cuerpo = { Descripcion: 'No encuentro la dirección' }
      const porEste = () =>
        par.s.app
          .inject({
            method: 'POST',
            url: `/api/Pedidos/ReportarProblema/${id}`,
            headers: { authorization: `Bearer ${token}` },
            payload: cuerpo,
          })
          .then((r) => ({ status: r.statusCode, id: r.json().Id_Problema as number }))
      // `inject` reaches only the app inside this process, so the other one is called over the
      // network. `fetch` needs the JSON content type spelled out, which `inject` adds by itself
      // for an object payload.
      const porElOtro = () =>
        fetch(`${par.otro}/api/Pedidos/ReportarProblema/${id}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(cuerpo),
        }).then(async (r) => ({ status: r.status, id: ((await r.json()) as { Id_Problema: number }).Id_Problema }))
      // Odd positions go to this process and even ones to the other, ten each and interleaved. A
      // guard held in the memory of one process could not pass this: each process would store its
      // own row.
      const rs = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? porEste() : porElOtro())))
      expect(rs.map((r) => r.status).sort()).toEqual([...Array<number>(19).fill(200), 201])
      const guardadas = await filas(par.s, id)
      expect(guardadas).toHaveLength(1)
      expect(new Set(rs.map((r) => r.id))).toEqual(new Set([guardadas[0].id]))
    })
  },
)
