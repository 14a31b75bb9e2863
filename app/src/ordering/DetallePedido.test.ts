/*
 * Mounts the business-side order screen with a session and works it through its buttons, checking
 * what it hands to window.open and how the cancel dialog closes. Each test mounts its own screen,
 * and spies are restored afterwards so the window stub does not outlive its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { IonModal } from '@ionic/vue'
import DetallePedido from './DetallePedido.vue'
import { montar } from '@/test/montar'

/**
 * Throws with the label when no button matches, so a changed text fails by name and not as a call
 * on undefined.
 */
function boton(w: VueWrapper, texto: string) {
  const b = w.findAll('ion-button').find((x) => x.text() === texto)
  if (!b) throw new Error(`no button ${texto}`)
  return b
}
/**
 * Yields undefined when no modal has isOpen set, which the last test takes as proof of closing.
 */
const modalAbierto = (w: VueWrapper) => w.findAllComponents(IonModal).find((m) => m.props('isOpen'))

afterEach(() => {
  vi.restoreAllMocks()
})

describe('DetallePedido (business side)', () => {
  it('opens the branch on the map service and the WhatsApp chat with the country code, in new windows', async () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await montar(DetallePedido, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Pedido/DetallePedido',
    })
    await boton(wrapper, 'Ver Sucursal').trigger('click')
    await boton(wrapper, 'Contactar con cliente').trigger('click')
    expect(abrir.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['https://www.google.com/maps?q=-15.887392676219028,-63.18936530351817', '_blank'],
      ['https://wa.me/59170000000', '_blank'],
    ])
  })

  it.each(['Volver atrás', 'Enviar Motivo'])('"%s" closes the cancel dialog and discards the reason', async (texto) => {
    const { wrapper } = await montar(DetallePedido, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Pedido/DetallePedido',
    })
    await boton(wrapper, 'Cancelar Orden').trigger('click')
    // waitFor repeats the callback until its expect stops throwing, so the dialog text is the
    // waiting condition.
    const dialogo = await vi.waitFor(() => {
      const m = modalAbierto(wrapper)
      expect(m?.text()).toContain('Explica el motivo para cancelar la orden')
      return m!
    })
    await dialogo.get('textarea').setValue('El cliente no responde')
    const accion = dialogo.findAll('ion-button').find((b) => b.text() === texto)
    // A missing button would skip this click, and the check for a closed dialog would then fail.
    await accion?.trigger('click')
    await flushPromises()
    expect(modalAbierto(wrapper)).toBeUndefined()
    // The next opening starts blank: the typed reason was not kept.
    expect((wrapper.vm as unknown as { motivo: string }).motivo).toBe('')
  })
})
