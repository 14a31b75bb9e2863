/*
 * Checks the header of the page frames: a title that is the heading, and controls that carry
 * accessible names in a fixed order. The first test goes through three finished frames, the second
 * mounts `MarcoPagina` directly to reach its slot and its untitled form.
 */
import { describe, expect, it } from 'vitest'
import MainLayout from './MainLayout.vue'
import CompraLayout from './CompraLayout.vue'
import SimpleLayout from './SimpleLayout.vue'
import MarcoPagina from './MarcoPagina.vue'
import { montar } from '@/test/montar'

const opciones = { sesion: true, pantallasVacias: true, ruta: '/Tienda/3' } as const

describe('the page frame header', () => {
  it.each([
    ['MainLayout', MainLayout, ['Carrito']],
    ['CompraLayout', CompraLayout, ['Volver', 'Carrito']],
    ['SimpleLayout', SimpleLayout, ['Volver']],
  ])('%s: a banner with the title as its heading and its named controls in order', async (_n, frame, nombres) => {
    const { wrapper } = await montar(frame, { ...opciones, props: { title: 'Tienda' } })
    const cabecera = wrapper.get('header')
    expect(cabecera.get('h1').text()).toBe('Tienda')
    // `findAll` follows document order, so comparing the lists checks the order as well as the
    // names, and an extra control or one without a name fails too.
    const controles = cabecera.findAll('button, a').map((c) => c.attributes('aria-label'))
    expect(controles).toEqual(nombres)
  })

  it('puts the end slot after the title, in the end group before the cart; without a title, no heading', async () => {
    const { wrapper } = await montar(MarcoPagina, {
      ...opciones,
      props: { carrito: true, sin_titulo: true },
      slots: { end: '<button aria-label="Filtrar" />' },
    })
    const fin = wrapper.get('header .marco-botones-fin')
    // Looking only inside the end group shows that the slot's button lands there, ahead of the
    // cart.
    expect(fin.findAll('button, a').map((c) => c.attributes('aria-label'))).toEqual(['Filtrar', 'Carrito'])
    expect(wrapper.find('header h1').exists()).toBe(false)
  })
})
