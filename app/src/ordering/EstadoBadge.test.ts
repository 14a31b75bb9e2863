/*
 * Checks how a state code becomes a label, a style class, an icon and colours, both through the
 * mounted badge and by asking estadoPedido directly. The badge cases read the rendered element;
 * the icon cases only compare the values in the lookup with each other.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import EstadoBadge from './EstadoBadge.vue'
import { estadoPedido } from './estados'

function montar(props: Record<string, unknown>) {
  return mount(EstadoBadge, { props, global: { plugins: [IonicVue] }, attachTo: document.body })
}

describe('EstadoBadge', () => {
  // Codes 0 and 10 sit just outside the range 1 to 9 and must fall back like null and undefined,
  // without throwing.
  it.each([
    [1, 'Pago Pendiente', 'pendiente', '#b85b00'],
    [2, 'Sin Revisar', 'sin-revisar', '#272727'],
    [3, 'Preparando', 'preparando', '#0070eb'],
    [4, 'Listo para Recoger', 'listo-recoger', '#3472d8'],
    [5, 'En Camino', 'en-camino', '#6264ed'],
    [6, 'Pedido Afuera', 'pedido-afuera', '#0570a1'],
    [7, 'Entregado', 'entregado', '#15803d'],
    [8, 'Cancelado', 'cancelado', '#4b5563'],
    [9, 'Rechazado', 'rechazado', '#dc2626'],
    [0, 'Desconocido', 'default', '#6b7280'],
    [10, 'Desconocido', 'default', '#6b7280'],
    [null, 'Desconocido', 'default', '#6b7280'],
    [undefined, 'Desconocido', 'default', '#6b7280'],
  ])('state %s reads "%s" in %s colour', (idEstado, etiqueta, estilo, fondo) => {
    const badge = montar({ idEstado }).get('[data-testid="estado-badge"]')
    expect(badge.text()).toBe(etiqueta)
    expect(badge.classes()).toContain(`estado-${estilo}`)
    // The colour is compared as hex text, so the test DOM has to return it as it was written.
    expect((badge.element as HTMLElement).style.backgroundColor).toBe(fondo)
    expect((badge.element as HTMLElement).style.color).toBe('#ffffff')
  })

  it('gives each of states 1 to 7 its own icon, 8 and 9 one shared icon, unknown codes the icon of state 1', () => {
    const iconos = [1, 2, 3, 4, 5, 6, 7].map((id) => estadoPedido(id).icono)
    // A Set drops duplicates, so size 7 proves that no two of these icons are equal.
    expect(new Set(iconos).size).toBe(7)
    expect(estadoPedido(8).icono).toBe(estadoPedido(9).icono)
    expect(iconos).not.toContain(estadoPedido(8).icono)
    expect(estadoPedido(42).icono).toBe(estadoPedido(1).icono)
    // Inherited keys of a plain object are not states.
    expect(estadoPedido(Number('constructor')).etiqueta).toBe('Desconocido')
  })

  it('shows a given text instead of the label but keeps the colour of the state', () => {
    // State 9 would read "Rechazado"; the text replaces only that, and the red of state 9 stays.
    const badge = montar({ idEstado: 9, texto: 'Sin repartidor' }).get('[data-testid="estado-badge"]')
    expect(badge.text()).toBe('Sin repartidor')
    expect((badge.element as HTMLElement).style.backgroundColor).toBe('#dc2626')
  })

  it('draws the light style whatever the state', () => {
    // Without the light style, state 7 would have the background #15803d.
    const badge = montar({ idEstado: 7, estiloClaro: true }).get('[data-testid="estado-badge"]')
    expect(badge.text()).toBe('Entregado')
    expect((badge.element as HTMLElement).style.backgroundColor).toBe('#e0f4ff')
    expect((badge.element as HTMLElement).style.color).toBe('#0b5b90')
  })
})
