/*
 * Mounts the location list view against a mocked UbicacionServicio and checks its selection mode
 * and its management mode. The helper montar fixes the answer to the list request before the view
 * is created and returns the cart store with the wrapper and router, so a test can follow a tap
 * into the cart and the route. Deleting takes two helpers in a fixed order: elegirEnMenu fires an
 * entry of a card's action sheet, then confirmarEliminacion presses a button in the modal that
 * opens. The service mocks are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { IonActionSheet, IonModal, type ActionSheetButton } from '@ionic/vue'
import { UbicacionServicio } from '@/services/UbicacionServicio'
import { useCarritoStore } from '@/cart/carrito'
import { montar as montarVista } from '@/test/montar'
import { diferido, esperarRuta } from '@/test/ayudas'
import SeleccionarUbicacion from './SeleccionarUbicacion.vue'
import type { Ubicacion, UbicacionEliminada } from '@contrato/registros'
import { ubicacion } from './registrosPrueba'

// Vitest hoists this call above the imports, so the view and this file receive the same two mock
// functions. Neither has an answer until a test or montar gives it one.
vi.mock('@/services/UbicacionServicio', () => ({
  UbicacionServicio: { ObtenerUbicacionesCliente: vi.fn(), EliminarUbicacion: vi.fn() },
}))
const servicio = vi.mocked(UbicacionServicio)

const ELIMINADA: UbicacionEliminada = { success: true, message: 'Ubicación eliminada correctamente' }
/**
 * The two records differ in id, alias, neighbourhood and point, so an expectation that picks up
 * the wrong card fails.
 */
const CASA: Ubicacion = ubicacion({
  Id_Ubicacion: 31,
  Alias: 'Casa',
  Nombre_Barrio: 'Equipetrol',
  Latitud: -15.9,
  Longitud: -63.19,
})
const TRABAJO: Ubicacion = ubicacion({
  Id_Ubicacion: 32,
  Alias: 'Trabajo',
  Nombre_Barrio: 'Las Palmas',
  Latitud: -15.88,
  Longitud: -63.18,
})

/**
 * The list answer is set before mounting because the view requests it while it loads. It is a
 * standing answer: a mockRejectedValueOnce queued by a test beforehand is used up first, and later
 * requests get this list. An empty lista is kept, since ?? falls back only on null or undefined.
 */
async function montar(opciones: { modoGestion?: boolean; lista?: Ubicacion[] } = {}) {
  servicio.ObtenerUbicacionesCliente.mockResolvedValue(opciones.lista ?? [CASA, TRABAJO])
  const ruta = opciones.modoGestion ? '/MisUbicaciones' : '/SeleccionarUbicacion'
  const montada = await montarVista(SeleccionarUbicacion, {
    sesion: true,
    esperarCargas: true,
    ruta,
    props: { modoGestion: opciones.modoGestion ?? false },
    stubs: { MapaComponente: true },
  })
  // Taken after the mount, so the tests read the same cart that the view writes to.
  return { ...montada, carrito: useCarritoStore() }
}

/**
 * Looks the cards up again on each call, so the result follows a list that has shrunk or been
 * replaced since the last look.
 */
const tarjetas = (w: VueWrapper) => w.findAll('[data-testid="tarjeta-ubicacion"]')
const nombres = (w: VueWrapper) => tarjetas(w).map((t) => t.find('strong').text())
/**
 * Needs the exact label. Plain buttons are searched too, because not each control of the view is
 * an ion-button. Throwing here names the absent label instead of failing later on undefined.
 */
function boton(w: VueWrapper, texto: string) {
  const b = w.findAll('ion-button, button').find((x) => x.text() === texto)
  if (!b) throw new Error(`no button ${texto}`)
  return b
}

/** Opens the card's menu and picks one of its entries. */
async function elegirEnMenu(w: VueWrapper, indice: number, entrada: string) {
  await tarjetas(w)[indice].get('button.boton-menu').trigger('click')
  const hoja = w.findComponent(IonActionSheet)
  expect(hoja.props('isOpen')).toBe(true)
  const botones = hoja.props('buttons') as ActionSheetButton[]
  // Calls the entry's handler from the buttons prop rather than clicking in the sheet, so the test
  // does not depend on how Ionic renders its overlay.
  botones.find((b) => b.text === entrada)?.handler?.()
  await flushPromises()
}

/**
 * Waits until the confirmation modal is open, then presses the button with the given label;
 * passing 'Cancelar' takes the other way out. The press is not followed by a flush, so a caller
 * that expects the service's answer on screen must flush itself.
 */
async function confirmarEliminacion(w: VueWrapper, texto = 'Eliminar Ubicación') {
  const confirmacion = await vi.waitFor(() => {
    // The view has more than one modal, so the right one is found by its content. While there is
    // none, modal is undefined, the expectation throws and waitFor tries again.
    const modal = w.findAllComponents(IonModal).find((m) => m.find('[data-testid="confirmar-eliminar"]').exists())
    expect(modal?.props('isOpen')).toBe(true)
    return modal!.get('[data-testid="confirmar-eliminar"]')
  })
  const b = confirmacion.findAll('ion-button').find((x) => x.text() === texto)
  await b?.trigger('click')
}

// Clears recorded calls as well as queued and standing answers. Without it, the check for exactly
// one list request would also count the requests of earlier tests.
beforeEach(() => {
  servicio.ObtenerUbicacionesCliente.mockReset()
  servicio.EliminarUbicacion.mockReset()
})

describe('SeleccionarUbicacion, selection mode', () => {
  it('lists the locations, selects the tapped card and writes alias and neighbourhood into the cart before going on', async () => {
    const { wrapper, router, carrito } = await montar()
    expect(wrapper.find('[data-testid="cabecera-seleccion"]').exists()).toBe(true)
    expect(nombres(wrapper)).toEqual(['Casa', 'Trabajo'])

    await tarjetas(wrapper)[1].trigger('click')
    // The second card was tapped, so the radios read false, true: one selection at a time, in list
    // order.
    expect(tarjetas(wrapper).map((t) => t.get('[role="radio"]').attributes('aria-checked'))).toEqual(['false', 'true'])
    // The menu button does not select its card.
    await tarjetas(wrapper)[0].get('button.boton-menu').trigger('click')
    // The menu tapped was that of card 0, yet card 1 is still the selected one.
    expect(tarjetas(wrapper)[1].classes()).toContain('seleccionada')

    await boton(wrapper, 'Realizar Pago').trigger('click')
    await esperarRuta(router, '/ConfirmarPedido', 'fullPath')
    expect(carrito.Id_Ubicacion_Seleccionada).toBe(32)
    // The cart's Nombre comes from the record's Alias and its Referencia from Nombre_Barrio:
    // location 32 gives 'Trabajo' and 'Las Palmas'.
    expect(carrito.UbicacionSeleccionada).toEqual({ Id_Ubicacion: 32, Nombre: 'Trabajo', Referencia: 'Las Palmas' })
    // Pushed: back returns to the list.
    router.back()
    await esperarRuta(router, '/SeleccionarUbicacion', 'fullPath')
  })

  it('refuses to go on without a selection and keeps the error until the next press', async () => {
    const { wrapper, router, carrito } = await montar()
    await boton(wrapper, 'Realizar Pago').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="caja-error"]').text()).toBe('Debe seleccionar una ubicación antes de continuar.')
    expect(router.currentRoute.value.fullPath).toBe('/SeleccionarUbicacion')
    expect(carrito.Id_Ubicacion_Seleccionada).toBeNull()

    // Selecting a card does not remove the error by itself. The next press checks the selection
    // again and, finding one, clears the box.
    await tarjetas(wrapper)[0].trigger('click')
    expect(wrapper.find('[data-testid="caja-error"]').exists()).toBe(true)
    await boton(wrapper, 'Realizar Pago').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="caja-error"]').exists()).toBe(false)
  })

  it('shows the empty state without the header after an empty list, with both buttons', async () => {
    const { wrapper } = await montar({ lista: [] })
    expect(wrapper.text()).toContain('¡Aún no hay ubicaciones!')
    expect(wrapper.find('[data-testid="cabecera-seleccion"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('Agregar nueva dirección')
    await boton(wrapper, 'Realizar Pago').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Debe seleccionar una ubicación antes de continuar.')
  })

  it('after a failed first load shows the offline block instead of an empty list, and its retry loads', async () => {
    // Queued before montar sets its standing answer, so the first request rejects and the one sent
    // by "Reintentar" receives the two locations.
    servicio.ObtenerUbicacionesCliente.mockRejectedValueOnce(new Error('Network Error'))
    const { wrapper } = await montar()
    expect(wrapper.text()).toContain('Sin conexión')
    expect(wrapper.text()).not.toContain('¡Aún no hay ubicaciones!')
    expect(wrapper.text()).toContain('Agregar nueva dirección')
    await boton(wrapper, 'Reintentar').trigger('click')
    await flushPromises()
    expect(nombres(wrapper)).toEqual(['Casa', 'Trabajo'])
    expect(wrapper.text()).not.toContain('Sin conexión')
  })

  it('pull-to-refresh keeps the list on screen while it loads, shows the answer, and keeps the list when it fails', async () => {
    const { wrapper } = await montar()
    // Runs one refresh with an answer the test holds back. This splits it in two: the state while
    // the request is pending is checked first, then responder settles the promise and the outcome
    // can be read.
    const refrescar = async (responder: (d: ReturnType<typeof diferido<Ubicacion[]>>) => void) => {
      const siguiente = diferido<Ubicacion[]>()
      servicio.ObtenerUbicacionesCliente.mockReturnValueOnce(siguiente.promesa)
      const complete = vi.fn()
      // The event is emitted by hand with a target that has only complete, which is how a
      // refresher is told to close.
      wrapper.findComponent({ name: 'TirarParaRefrescar' }).vm.$emit('ionRefresh', { target: { complete } })
      await flushPromises()
      expect(wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(0)
      expect(tarjetas(wrapper).length).toBeGreaterThan(0)
      responder(siguiente)
      await flushPromises()
      // Expected after a failure as well as after a success; otherwise the pull indicator would
      // stay open.
      expect(complete).toHaveBeenCalledOnce()
    }
    await refrescar((d) => d.resolver([TRABAJO]))
    expect(nombres(wrapper)).toEqual(['Trabajo'])
    // The list that must survive is the one from the previous refresh, with Trabajo alone, not the
    // two cards loaded at the start.
    await refrescar((d) => d.rechazar(new Error('Network Error')))
    expect(nombres(wrapper)).toEqual(['Trabajo'])
    expect(wrapper.text()).not.toContain('Sin conexión')
  })

  it('shows three skeletons while loading, with the header', async () => {
    // This promise never settles, which holds the view in its loading state. The view is mounted
    // directly because montar would replace the answer with a resolved list.
    servicio.ObtenerUbicacionesCliente.mockReturnValue(new Promise(() => {}))
    const { wrapper } = await montarVista(SeleccionarUbicacion, {
      sesion: true,
      esperarCargas: true,
      ruta: '/SeleccionarUbicacion',
      stubs: { MapaComponente: true },
    })
    expect(wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(3)
    expect(wrapper.find('[data-testid="cabecera-seleccion"]').exists()).toBe(true)
  })

  it('deleting the selected location removes its card and clears the selection', async () => {
    servicio.EliminarUbicacion.mockResolvedValue(ELIMINADA)
    const { wrapper } = await montar()
    await tarjetas(wrapper)[0].trigger('click')
    await elegirEnMenu(wrapper, 0, 'Eliminar Ubicación')
    await confirmarEliminacion(wrapper)
    await flushPromises()

    // The numeric id 31 reaches the service as the string '31'.
    expect(servicio.EliminarUbicacion).toHaveBeenCalledWith('31')
    expect(nombres(wrapper)).toEqual(['Trabajo'])
    // Still one request, the initial one: the card is taken out of the list on screen without
    // loading it again.
    expect(servicio.ObtenerUbicacionesCliente).toHaveBeenCalledTimes(1)
    // The cleared selection is observed through its effect: the press is refused just as if no
    // card had ever been tapped.
    await boton(wrapper, 'Realizar Pago').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Debe seleccionar una ubicación antes de continuar.')
  })

  it('removes the card whose deletion was asked even when another menu was opened meanwhile', async () => {
    // The deletion of Casa stays pending while the menu of Trabajo is opened. The view must
    // therefore remember which location was confirmed; reading the current menu location when the
    // answer arrives would remove Trabajo instead.
    const respuesta = diferido<UbicacionEliminada>()
    servicio.EliminarUbicacion.mockReturnValue(respuesta.promesa)
    const { wrapper } = await montar()
    await elegirEnMenu(wrapper, 0, 'Eliminar Ubicación')
    await confirmarEliminacion(wrapper)
    await elegirEnMenu(wrapper, 1, 'Ver Ubicación')

    respuesta.resolver(ELIMINADA)
    await flushPromises()
    expect(nombres(wrapper)).toEqual(['Trabajo'])
  })

  it('keeps the card when the deletion fails, and cancelling sends nothing', async () => {
    servicio.EliminarUbicacion.mockRejectedValue(new Error('No encontrada'))
    const { wrapper } = await montar()
    await elegirEnMenu(wrapper, 1, 'Eliminar Ubicación')
    await confirmarEliminacion(wrapper, 'Cancelar')
    // Cancelling comes first, while the mock has no calls yet; the rejecting answer is only used
    // by the second round below.
    expect(servicio.EliminarUbicacion).not.toHaveBeenCalled()
    expect(wrapper.findAllComponents(IonModal).some((m) => m.props('isOpen'))).toBe(false)

    await elegirEnMenu(wrapper, 1, 'Eliminar Ubicación')
    await confirmarEliminacion(wrapper)
    await flushPromises()
    expect(nombres(wrapper)).toEqual(['Casa', 'Trabajo'])
    // A failed deletion leaves both cards and does not use the error box, which the
    // missing-selection message appears in.
    expect(wrapper.find('[data-testid="caja-error"]').exists()).toBe(false)
  })

  it('opens the map view of the menu location at zoom 20', async () => {
    const { wrapper } = await montar()
    await elegirEnMenu(wrapper, 1, 'Ver Ubicación')
    const modal = wrapper.findAllComponents(IonModal).find((m) => m.props('isOpen'))
    expect(modal?.text()).toContain('Trabajo')
    // The map is stubbed in montar, but the stub still receives its props, so the point and zoom
    // can be checked without drawing a map.
    const mapa = wrapper.findComponent({ name: 'MapaComponente' })
    expect(mapa.props()).toMatchObject({ latitud: -15.88, longitud: -63.18, zoom: 20 })
  })
})

describe('SeleccionarUbicacion, management mode', () => {
  it('shows no header, selectors or "Realizar Pago", and tapping a card selects nothing', async () => {
    const { wrapper } = await montar({ modoGestion: true })
    expect(wrapper.find('[data-testid="cabecera-seleccion"]').exists()).toBe(false)
    expect(wrapper.find('.selector').exists()).toBe(false)
    expect(wrapper.findAll('ion-button').some((b) => b.text() === 'Realizar Pago')).toBe(false)
    // The tap that selects a card in selection mode must have no effect here.
    await tarjetas(wrapper)[0].trigger('click')
    expect(tarjetas(wrapper)[0].classes()).not.toContain('seleccionada')
    expect(wrapper.text()).toContain('Agregar nueva dirección')
  })

  it('deleting the location held by the cart leaves the cart unchanged', async () => {
    servicio.EliminarUbicacion.mockResolvedValue(ELIMINADA)
    const { wrapper, carrito } = await montar({ modoGestion: true })
    // Puts location 31 in the cart directly, because this mode offers no way to select it. Its
    // deletion then changes the list only, and the cart keeps the id, name and reference.
    carrito.EstablecerUbicacion(31, 'Casa', 'Equipetrol')
    await elegirEnMenu(wrapper, 0, 'Eliminar Ubicación')
    await confirmarEliminacion(wrapper)
    await flushPromises()
    expect(nombres(wrapper)).toEqual(['Trabajo'])
    expect(carrito.UbicacionSeleccionada).toEqual({ Id_Ubicacion: 31, Nombre: 'Casa', Referencia: 'Equipetrol' })
  })

  it('"Agregar nueva dirección" opens the create-location screen', async () => {
    const { wrapper, router } = await montar({ modoGestion: true })
    await wrapper.get('button.agregar').trigger('click')
    await esperarRuta(router, '/Ubicacion/CrearUbicacion', 'fullPath')
  })
})
