/*
 * Checks the two error widgets: the connection notice with its default or given message and its
 * retry event, and the error box with its alert role. Neither needs a route or a store here, so
 * they are mounted directly with just the Ionic plugin.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import SinConexion from './SinConexion.vue'
import CajaError from './CajaError.vue'

const global = { plugins: [IonicVue] }

describe('SinConexion and CajaError', () => {
  it('SinConexion shows the default message and raises reintentar', async () => {
    const wrapper = mount(SinConexion, { attachTo: document.body, global })
    expect(wrapper.get('h2').text()).toBe('Sin conexión')
    expect(wrapper.get('p').text()).toBe(
      'No se pudo conectar con el servidor. Verifica tu conexión a internet e intenta de nuevo.',
    )
    const boton = wrapper.get('button')
    expect(boton.element.textContent).toBe(' Reintentar ')
    await boton.trigger('click')
    // The widget only reports the tap, once; retrying is left to whoever listens for the event.
    expect(wrapper.emitted('reintentar')).toHaveLength(1)
  })

  it('SinConexion shows a given message', () => {
    expect(
      mount(SinConexion, { props: { mensaje: 'Servidor caído' }, attachTo: document.body, global })
        .get('p')
        .text(),
    ).toBe('Servidor caído')
  })

  it('CajaError is announced as an alert with its message', () => {
    const caja = mount(CajaError, {
      props: { mensaje: 'Error: correo inválido' },
      attachTo: document.body,
      global,
    }).get('[role="alert"]')
    // `text()` would trim the space before the message, so the raw content is compared.
    expect(caja.element.textContent).toBe(' Error: correo inválido')
  })
})
