/*
 * Exercises the two actions a driver has on an order's detail screen: confirming the delivery and
 * reporting a problem. Each test mounts the real screen on its route with the services and toasts
 * mocked, clicks through the alert or the sheet, then checks what was sent, which toast was raised
 * and where the user ends up. Failures must leave the user on the same screen, with any typed text
 * intact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { IonTextarea } from '@ionic/vue'
import { AlertaFalsa } from '@/test/AlertaFalsa'
import { HojaFalsa, montar } from '@/test/montar'
import { PedidoServicio } from '@/services/PedidoServicio'
import { RepartidorServicio } from '@/services/RepartidorServicio'
import type { DetallePedido as RegistroDetalle } from '@contrato/registros'
import DetallePedido from './DetallePedido.vue'
import { pedidoReparto } from './registrosPrueba'

vi.mock('@/services/RepartidorServicio', () => ({
  RepartidorServicio: {
    MarcarEntregado: vi.fn(),
    ReportarProblema: vi.fn(),
    ObtenerPedidosEntregandoRepartidor: vi.fn(async () => []),
  },
}))
vi.mock('@/services/PedidoServicio', () => ({ PedidoServicio: { ObtenerDetalleId: vi.fn() } }))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }))

const entregado = vi.mocked(RepartidorServicio.MarcarEntregado)
const problema = vi.mocked(RepartidorServicio.ReportarProblema)

// The two actions get a full reset because tests queue answers on them, and a leftover answer
// would leak into the next test; the toasts only need their calls forgotten. The order's detail is
// given again each time so that the screen can load.
beforeEach(() => {
  entregado.mockReset()
  problema.mockReset()
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  vi.mocked(PedidoServicio.ObtenerDetalleId).mockResolvedValue({
    Id_Pedido: 58,
    ListadoItems: [],
    Nombre_Cliente: 'Lucía Rojas',
  } as unknown as RegistroDetalle)
})

/**
 * Opens order 58 as a signed-in driver and waits for its loads. The alert and the sheet are
 * replaced by test versions whose buttons and open state can be read from the markup. The id is
 * passed as text, as a route gives it, which is why the services are expected to receive '58' and
 * not the number.
 */
async function abrir() {
  return montar(DetallePedido, {
    sesion: { rol: 'Repartidor' },
    animacion: false,
    ruta: '/Repartidor/DetallePedido/58',
    props: { idPedido: '58' },
    stubs: { IonAlert: AlertaFalsa, IonModal: HojaFalsa },
    esperarCargas: true,
  })
}

/**
 * Matches the whole label, so a longer label containing the same words is not picked. When nothing
 * matches, the optional call at the click does nothing, and the test fails at a later check
 * instead.
 */
const boton = (w: VueWrapper, texto: string) => w.findAll('ion-button').find((b) => b.text() === texto)

describe('Marcar como Entregado', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { wrapper } = await abrir()
    await boton(wrapper, 'Marcar como Entregado')?.trigger('click')
    expect(wrapper.get('[data-testid="alerta"]').text()).toContain('¿Entregaste el pedido #58 al cliente?')
    await wrapper.get('[data-boton="Cancelar"]').trigger('click')
    await flushPromises()
    expect(entregado).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="alerta"]').exists()).toBe(false)
  })

  it('sends the delivery once confirmed and returns to the orders in delivery', async () => {
    entregado.mockResolvedValue(pedidoReparto({ Id_Pedido: 58, Id_Estado: 7 }))
    const { wrapper, router } = await abrir()
    await boton(wrapper, 'Marcar como Entregado')?.trigger('click')
    // This is the alert's own button; the click on the screen's button before it only opens the
    // question.
    await wrapper.get('[data-boton="Entregado"]').trigger('click')
    await flushPromises()
    expect(entregado).toHaveBeenCalledWith('58')
    expect(toast.success).toHaveBeenCalledWith('Pedido #58 entregado')
    // Navigation may finish after the promises flushed above, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/Repartidor/PedidosEntregando'))
  })

  it("shows the backend's refusal and keeps the screen", async () => {
    entregado.mockRejectedValue(new Error('No se puede marcar como entregado un pedido en estado Entregado'))
    const { wrapper, router } = await abrir()
    await boton(wrapper, 'Marcar como Entregado')?.trigger('click')
    await wrapper.get('[data-boton="Entregado"]').trigger('click')
    await flushPromises()
    // The error's message is shown unchanged, so the driver reads the backend's own reason; the
    // route check then proves that a refusal does not navigate.
    expect(toast.error).toHaveBeenCalledWith('No se puede marcar como entregado un pedido en estado Entregado')
    expect(router.currentRoute.value.fullPath).toBe('/Repartidor/DetallePedido/58')
  })
})

describe('Reportar Problema', () => {
  it("sends the text typed in the sheet; a failure keeps the sheet and the text, a success closes it with the backend's answer", async () => {
    // Two answers are queued for two sends from the same open sheet: the first fails, the second
    // succeeds.
    problema.mockRejectedValueOnce(new Error('Sin conexión')).mockResolvedValueOnce({
      message: 'Problema reportado',
      Id_Pedido: 58,
      Id_Problema: 3,
      Descripcion: 'El cliente no responde',
      Fecha: '2026-12-23T15:00:00.000Z',
    })
    const { wrapper } = await abrir()
    // Searches again at each call, so it sees the current state; the problem sheet is taken to be
    // the last one in the markup.
    const hoja = () => wrapper.findAll('[data-abierta]').at(-1)
    expect(hoja()?.attributes('data-abierta')).toBe('false')
    await boton(wrapper, 'Reportar Problema')?.trigger('click')
    expect(hoja()?.attributes('data-abierta')).toBe('true')
    const enviar = () => wrapper.get('[data-testid="hoja-texto-enviar"]')
    // Sending is blocked while the text is still empty.
    expect(enviar().attributes('disabled')).toBeDefined()

    // The spaces around the text are deliberate: the field must keep them after a failure, while
    // the service must receive the text trimmed.
    wrapper.findComponent(IonTextarea).vm.$emit('update:modelValue', '  El cliente no responde ')
    await flushPromises()
    await enviar().trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('Sin conexión')
    expect(hoja()?.attributes('data-abierta')).toBe('true')
    expect(wrapper.findComponent(IonTextarea).props('modelValue')).toBe('  El cliente no responde ')

    // Sends again without retyping, which works only because the failed attempt kept the text.
    await enviar().trigger('click')
    await flushPromises()
    expect(problema).toHaveBeenLastCalledWith('58', 'El cliente no responde')
    expect(toast.success).toHaveBeenCalledWith('Problema reportado')
    expect(hoja()?.attributes('data-abierta')).toBe('false')
  })
})
