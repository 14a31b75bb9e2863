/*
 * Mounts the rating screen with the order service mocked and follows it from tapping stars to
 * sending. By default the service answers with order 7, delivered and not yet rated, the state in
 * which the form is offered; tests that need another order replace that answer before calling
 * `abrir`. The small helpers read the screen through its texts and test ids, so the tests depend
 * on what is drawn, except where the order of the chosen tags is read from the component itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { PedidoServicio } from '@/services/PedidoServicio'
import { esperarRuta } from '@/test/ayudas'
import { montar } from '@/test/montar'
import CalificarRepartidor from './CalificarRepartidor.vue'
import type { DetallePedido } from '@contrato/registros'
import { detallePedido } from './registrosPrueba'

vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }))
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { ObtenerDetalleId: vi.fn(), CalificarPedido: vi.fn() },
}))
const servicio = vi.mocked(PedidoServicio)

/**
 * `Id_Estado` 7 together with a null `Calificacion` is what makes the form appear; changing either
 * through `cambios` gives the cases without a form.
 */
const entregado = (cambios: Partial<DetallePedido> = {}): DetallePedido =>
  detallePedido({
    Id_Pedido: 7,
    Id_Estado: 7,
    Sucursal: { Id_Sucursal: 2, Logo: '', Nombre_Sucursal: 'Pizzería Bella Nápoles' },
    ListadoItems: [],
    Total_En_Productos: 50,
    Tarifa_Delivery: 5,
    Total_Final: 57,
    Nombre_Repartidor: 'Carlos Mendoza',
    Calificacion: null,
    ...cambios,
  })

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test, so an order put in place by one test does not reach the next.
  servicio.ObtenerDetalleId.mockResolvedValue(entregado())
})

const abrir = (ruta = '/Repartidor/Calificar?pedido=7') =>
  montar(CalificarRepartidor, { sesion: true, esperarCargas: true, ruta })

/**
 * Looks the tag up anew on every call, so its classes are read as they are after the latest tap.
 */
function chip(wrapper: VueWrapper, texto: string) {
  const boton = wrapper.findAll('button.chip').find((b) => b.text() === texto)
  if (!boton) throw new Error(`no chip ${texto}`)
  return boton
}
/**
 * Gives one boolean per star from left to right, so a rating of 4 reads true, true, true, true,
 * false.
 */
const llenas = (wrapper: VueWrapper, testid: string) =>
  wrapper.findAll(`[data-testid="${testid}"]`).map((e) => e.classes('llena'))
async function enviar(wrapper: VueWrapper) {
  await wrapper
    .findAll('ion-button')
    .find((b) => b.text() === 'Enviar Calificación')
    ?.trigger('click')
  await flushPromises()
}

describe('CalificarRepartidor', () => {
  it('fills each row of stars up to the one tapped, on its own, and never goes back to 0', async () => {
    const { wrapper } = await abrir()
    // The id comes from the route's query and is passed on as text; when the rating is sent it is
    // the number 7.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledWith('7')
    const estrellas = () => wrapper.findAll('[data-testid="estrella"]')
    expect(llenas(wrapper, 'estrella').filter(Boolean)).toHaveLength(0)

    // Index 3 is the fourth star. Tapping it twice must leave four filled: a repeated tap does not
    // clear the row.
    await estrellas()[3].trigger('click')
    await estrellas()[3].trigger('click')
    expect(llenas(wrapper, 'estrella')).toEqual([true, true, true, true, false])
    await wrapper.findAll('[data-testid="estrella-tienda"]')[1].trigger('click')
    expect(llenas(wrapper, 'estrella-tienda')).toEqual([true, true, false, false, false])
    // The driver's row is read again after a tap on the store's row, to show that the two ratings
    // do not share a value.
    expect(llenas(wrapper, 'estrella')).toEqual([true, true, true, true, false])

    // A lower star reduces the rating, here from 4 to 1, which is the least a tap can give.
    await estrellas()[0].trigger('click')
    expect(llenas(wrapper, 'estrella')).toEqual([true, false, false, false, false])
  })

  it("names the order's driver, with the default photo when the avatar service cannot be reached", async () => {
    const { wrapper } = await abrir()
    expect(wrapper.text()).toContain('Califica a Carlos Mendoza')
    expect(wrapper.text()).toContain('Pizzería Bella Nápoles')
    const avatar = () => wrapper.get('[data-testid="avatar-repartidor"]')
    // The name is percent-encoded in the avatar's address, so its space appears as %20.
    expect(avatar().attributes('src')).toContain('name=Carlos%20Mendoza')
    expect(avatar().attributes('alt')).toBe('Foto de Carlos Mendoza')
    // The failed load is simulated by firing the image's `error` event by hand.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
    // A failing default photo does not loop.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
  })

  it('keeps the chosen tags in the order chosen and toggles them off', async () => {
    const { wrapper } = await abrir()
    // The classes show which tags are chosen but not in what order, so the list is read from the
    // component's own values.
    const vm = wrapper.vm as unknown as { valores: { etiquetas: string[] } }
    await chip(wrapper, 'Amable').trigger('click')
    await chip(wrapper, 'Puntual').trigger('click')
    expect(vm.valores.etiquetas).toEqual(['Amable', 'Puntual'])
    expect(chip(wrapper, 'Amable').classes()).toContain('elegida')
    await chip(wrapper, 'Amable').trigger('click')
    expect(vm.valores.etiquetas).toEqual(['Puntual'])
    expect(chip(wrapper, 'Amable').classes()).not.toContain('elegida')
  })

  it('sends both ratings and the trimmed comment once, then shows the order', async () => {
    servicio.CalificarPedido.mockResolvedValue({
      Id_Pedido: 7,
      Estrellas_Tienda: 3,
      Estrellas_Repartidor: 5,
      Comentario: 'Muy rápido',
      Fecha: '',
    })
    const { wrapper, router } = await abrir()
    // `estrella` is the driver's row and `estrella-tienda` the store's: index 4 gives the driver 5
    // stars and index 2 gives the store 3. Using different numbers exposes a swap of the two in
    // the body sent.
    await wrapper.findAll('[data-testid="estrella"]')[4].trigger('click')
    await wrapper.findAll('[data-testid="estrella-tienda"]')[2].trigger('click')
    await wrapper.get('textarea').setValue('  Muy rápido  ')
    await enviar(wrapper)
    expect(servicio.CalificarPedido).toHaveBeenCalledExactlyOnceWith(7, {
      Estrellas_Tienda: 3,
      Estrellas_Repartidor: 5,
      Comentario: 'Muy rápido',
    })
    expect(toast.success).toHaveBeenCalledWith('¡Gracias por tu calificación!')
    await esperarRuta(router, '/DetallePedidoV1/7')
  })

  // The driver's stars are given in both rows, so what stops the first is the missing store rating
  // alone. The second is one character over the limit of 500: the emoji is a single code point but
  // two UTF-16 units, so the string's `length` is 1002.
  it.each([
    ['without the store stars', { tienda: false, comentario: '' }, 'Elige las estrellas del repartidor y de la tienda'],
    [
      'with 501 characters, emoji counted as one',
      { tienda: true, comentario: '🙂'.repeat(501) },
      'El comentario no puede pasar de 500 caracteres',
    ],
  ])('sends nothing %s and says why in a red box', async (_caso, { tienda, comentario }, mensaje) => {
    const { wrapper } = await abrir()
    await wrapper.findAll('[data-testid="estrella"]')[4].trigger('click')
    if (tienda) await wrapper.findAll('[data-testid="estrella-tienda"]')[4].trigger('click')
    await wrapper.get('textarea').setValue(comentario)
    await enviar(wrapper)
    expect(servicio.CalificarPedido).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="caja-error"]').text()).toBe(mensaje)
  })

  it("shows the backend's refusal in the red box and stays", async () => {
    // Both ratings are filled in below, so the form's own checks pass and the message shown can
    // only come from the backend.
    servicio.CalificarPedido.mockRejectedValue(new Error('Este pedido ya fue calificado'))
    const { wrapper, router } = await abrir()
    await wrapper.findAll('[data-testid="estrella"]')[4].trigger('click')
    await wrapper.findAll('[data-testid="estrella-tienda"]')[4].trigger('click')
    await enviar(wrapper)
    expect(wrapper.get('[data-testid="caja-error"]').text()).toBe('Este pedido ya fue calificado')
    // `path` leaves the query out, so this holds with `?pedido=7` still in the address.
    expect(router.currentRoute.value.path).toBe('/Repartidor/Calificar')
  })

  // Each row gives the route, the order the backend answers with and the text shown in place of
  // the form. The first has no order in its query and so leaves the default answer as it is.
  it.each([
    ['no order', '/Repartidor/Calificar', undefined, 'Elige un pedido entregado en Mis Pedidos para calificarlo.'],
    [
      'an order on its way',
      '/Repartidor/Calificar?pedido=7',
      entregado({ Id_Estado: 5 }),
      'Podrás calificar este pedido cuando sea entregado.',
    ],
    [
      'an order already rated',
      '/Repartidor/Calificar?pedido=7',
      entregado({
        Calificacion: { Id_Pedido: 7, Estrellas_Tienda: 4, Estrellas_Repartidor: 4, Comentario: '', Fecha: '' },
      }),
      'Ya calificaste este pedido. ¡Gracias!',
    ],
  ])('offers no form for %s', async (_caso, ruta, pedido, texto) => {
    if (pedido) servicio.ObtenerDetalleId.mockResolvedValue(pedido)
    const { wrapper } = await abrir(ruta)
    expect(wrapper.text()).toContain(texto)
    // The absence of stars stands for the absence of the form.
    expect(wrapper.find('[data-testid="estrella"]').exists()).toBe(false)
  })
})
