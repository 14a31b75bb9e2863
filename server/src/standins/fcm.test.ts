import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/** With DEMO=1 and no FCM settings, the pushes go to the stand-in, which lists them. */

let s: ServidorPrueba
beforeAll(async () => {
  // The test accepts the order itself as the manager, so automatic acceptance is switched off.
  s = await crearServidorPrueba({ config: { demoAutoAceptar: false } })
})
afterAll(async () => {
  await s?.cerrar()
})

interface Guardado {
  message: { token: string; notification: { title: string }; data: { Id_Pedido: string; tipo: string } }
}

it('keeps the customer\'s "accepted" push once a manager accepts, and drops a token answered UNREGISTERED', async () => {
  const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  const negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
  const con = (t: string) => ({ authorization: `Bearer ${t}` })
  for (const Token_FCM of ['tel-demo', 'no-registrado-1'])
    await s.app.inject({
      method: 'POST',
      url: '/api/TokenFCM/CrearToken',
      headers: con(cliente),
      payload: { Token_FCM, Rol: 'Cliente' },
    })
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/Pedidos/CrearPedido',
    headers: con(cliente),
    payload: { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 },
  })
  const id = r.json<{ Id_Pedido: number }>().Id_Pedido
  expect(
    (await s.app.inject({ method: 'POST', url: `/api/Negocio/Pedidos/${id}/Aceptar`, headers: con(negocio) }))
      .statusCode,
  ).toBe(200)
  // Awaited before the checks, since the kept messages and the removed token both depend on the
  // pushes having been sent.
  await s.app.avisos.vaciar()

  const lista = await s.app.inject({ method: 'GET', url: '/standins/fcm/mensajes' })
  const mensajes = lista.json<{ mensajes: Guardado[] }>().mensajes
  expect(
    mensajes
      .filter((m) => m.message.data.tipo === 'pedido_aceptado')
      .map((m) => [m.message.token, m.message.data.Id_Pedido]),
  ).toEqual([['tel-demo', String(id)]])
  const tokens = await s.app.db
    .selectFrom('tokens_push')
    .select('token')
    .where('token', 'like', 'no-registrado%')
    .execute()
  expect(tokens).toEqual([])
  expect(
    (
      await s.app.inject({
        method: 'POST',
        url: '/standins/fcm/v1/projects/x/messages:send',
        payload: { message: { token: 'a' } },
      })
    ).statusCode,
  ).toBe(401)
})
