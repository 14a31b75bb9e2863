/*
 * Runs two server processes on one PostgreSQL database and checks that the push for an accepted
 * order leaves the process that handled the acceptance, and no other. A customer registers one
 * phone token and places two orders, then the shop accepts one through each process. The FCM
 * messages recorded at each process are read back and compared with the order accepted there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

interface Lista {
  mensajes: { message: { token: string; data: { Id_Pedido: string; tipo: string } } }[]
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('pushes of two server processes on one PostgreSQL database', () => {
  let s: ServidorPrueba
  let otro: string
  beforeAll(async () => {
    // Automatic acceptance is off in both processes, so the acceptances found later come from the
    // two calls in the test.
    s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
    otro = await s.otroProceso({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
  })
  afterAll(async () => {
    // `s` is still undefined here if the setup failed before assigning it.
    await s?.cerrar()
  })

  it('send each change once, from the process that made it', async () => {
    const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    const con = (t: string) => ({ authorization: `Bearer ${t}`, 'content-type': 'application/json' })
    await s.app.inject({
      method: 'POST',
      url: '/api/TokenFCM/CrearToken',
      headers: con(cliente),
      payload: { Token_FCM: 'tel-dos-procesos', Rol: 'Cliente' },
    })
    const pedidos: number[] = []
    for (let i = 0; i < 2; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: con(cliente),
        payload: { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 },
      })
      pedidos.push(r.json<{ Id_Pedido: number }>().Id_Pedido)
    }
    // One accepted through the other process, one through this one.
    const [porElOtro, porEste] = pedidos as [number, number]
    expect(
      (await fetch(`${otro}/api/Negocio/Pedidos/${porElOtro}/Aceptar`, { method: 'POST', headers: con(negocio) }))
        .status,
    ).toBe(200)
    expect(
      (await s.app.inject({ method: 'POST', url: `/api/Negocio/Pedidos/${porEste}/Aceptar`, headers: con(negocio) }))
        .statusCode,
    ).toBe(200)
    // Waits for this process's pushes. The other one is reached over HTTP here, so it is polled
    // below.
    await s.app.avisos.vaciar()

    const aceptados = (l: Lista) =>
      l.mensajes.filter((m) => m.message.data.tipo === 'pedido_aceptado').map((m) => Number(m.message.data.Id_Pedido))
    let delOtro: number[] = []
    // Gives the other process 50 tries, 100 ms apart. If nothing arrives, the list stays empty and
    // the comparison fails.
    for (let i = 0; i < 50 && delOtro.length === 0; i++) {
      delOtro = aceptados((await (await fetch(`${otro}/standins/fcm/mensajes`)).json()) as Lista)
      if (delOtro.length === 0) await new Promise((r) => setTimeout(r, 100))
    }
    // Time for a second copy to arrive, were one sent.
    await new Promise((r) => setTimeout(r, 500))
    delOtro = aceptados((await (await fetch(`${otro}/standins/fcm/mensajes`)).json()) as Lista)
    const deEste = aceptados((await s.app.inject({ method: 'GET', url: '/standins/fcm/mensajes' })).json<Lista>())
    // Exact lists catch both faults: with orders 8 and 9, a repeated push would give [8, 8] and
    // one sent by both processes [8, 9].
    expect(delOtro).toEqual([porElOtro])
    expect(deEste).toEqual([porEste])
  })
})
