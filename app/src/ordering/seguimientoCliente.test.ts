/*
 * Checks that order events reach a signed-in customer both as a toast and as a call to the device
 * notice, each replaced by a mock. The event stream is a fake, so the test emits the changes
 * itself and the listener registered by `seguirPedidosCliente` reacts. The role is read at each
 * event, so changing the session midway changes the outcome.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { flujoEventos } from '@/test/flujoFalso'
import { guardarSesionPrueba } from '@/test/sesion'
import { avisarCambioPedido } from './avisosPedido'
import { seguirPedidosCliente } from './seguimientoCliente'

vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('vue-sonner', () => ({ toast: { info: vi.fn() } }))
vi.mock('./avisosPedido', () => ({ avisarCambioPedido: vi.fn() }))

beforeEach(() => {
  vi.mocked(toast.info).mockClear()
  vi.mocked(avisarCambioPedido).mockClear()
})

it("tells a customer, on any screen, each change of their orders besides the device's notice, once however often it is called", () => {
  guardarSesionPrueba({})
  seguirPedidosCliente()
  // A second registration would double the toasts and calls counted below.
  seguirPedidosCliente()
  flujoEventos.emitir('pedido', { Id_Pedido: 7, Id_Estado: 5, Nombre_Repartidor: 'Carlos' })
  flujoEventos.emitir('pedido', { Id_Pedido: 7, Id_Estado: 7 })
  // Placing the order is the customer's own act: no word of it.
  flujoEventos.emitir('pedido', { Id_Pedido: 8, Id_Estado: 2 })
  expect(vi.mocked(toast.info).mock.calls.map((c) => c[0])).toEqual([
    'Tu pedido #7 está En Camino',
    'Tu pedido #7 está Entregado',
  ])
  // Three calls against two toasts: state 2 gets no toast but is still handed to the notice.
  expect(avisarCambioPedido).toHaveBeenCalledTimes(3)

  // A manager hears their branch's changes on the same event: not as their own orders.
  guardarSesionPrueba({ rol: 'Admin' })
  flujoEventos.emitir('pedido', { Id_Pedido: 9, Id_Estado: 3 })
  expect(toast.info).toHaveBeenCalledTimes(2)
  expect(avisarCambioPedido).toHaveBeenCalledTimes(3)
})
