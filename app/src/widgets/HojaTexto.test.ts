/*
 * Checks the sheet's character counter together with its send button, for texts at the limit of
 * 500, just over it, and blank. `abrir` mounts the sheet already open, with `HojaFalsa` in place
 * of the Ionic modal.
 */
import { describe, expect, it } from 'vitest'
import { HojaFalsa, montar } from '@/test/montar'
import HojaTexto from './HojaTexto.vue'

const abrir = (texto: string) =>
  montar(HojaTexto, {
    pantallasVacias: true,
    animacion: false,
    stubs: { IonModal: HojaFalsa },
    props: {
      abierta: true,
      titulo: 'Rechazar pedido',
      etiqueta: 'Motivo',
      textoEnviar: 'Rechazar',
      maximo: 500,
      modelValue: texto,
    },
  })

describe('HojaTexto', () => {
  // An emoji and an "e" with a combining accent both have a `length` of 2, so a limit on `length`
  // would see 1000 in the first two cases.
  it.each([
    ['500 emoji', '😀'.repeat(500), '500 / 500', true],
    ['500 letters with a combining accent', 'e\u0301'.repeat(500), '500 / 500', true],
    ['501 emoji', '😀'.repeat(501), '501 / 500', false],
    ['blanks only', '   ', '0 / 500', false],
  ])(
    'counts %s as the backend does and lets it be sent only within the limit',
    async (_caso, texto, contador, enviable) => {
      const { wrapper } = await abrir(texto)
      const cuenta = wrapper.get('[data-testid="hoja-texto-contador"]')
      expect(cuenta.text()).toBe(contador)
      expect(cuenta.classes('excedido')).toBe(contador.startsWith('501'))
      expect(
        (wrapper.get('[data-testid="hoja-texto-enviar"]').element as HTMLElement & { disabled: boolean }).disabled,
      ).toBe(!enviable)
      // The button is clicked even when disabled, to show that nothing is emitted. What is sent is
      // the text as typed, not its composed form.
      await wrapper.get('[data-testid="hoja-texto-enviar"]').trigger('click')
      expect(wrapper.emitted('enviar')?.[0]).toEqual(enviable ? [texto] : undefined)
    },
  )
})
