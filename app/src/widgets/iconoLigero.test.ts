/*
 * Checks that icons are drawn inline exactly as the icon set defines them, and that any other
 * input draws nothing. The first group compares `svgDeIcono` and the mounted result with the
 * source markup or with an empty list; the second looks at the attributes and classes of the
 * `<svg>` element itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { add, closeCircleOutline, heart, heartOutline, logoWhatsapp } from 'ionicons/icons'
import IconoLigero from './IconoLigero.vue'
import { svgDeIcono } from './iconoLigero'

describe('svgDeIcono', () => {
  it.each([
    ['heart', heart],
    ['heartOutline', heartOutline],
    ['add', add],
    ['logoWhatsapp', logoWhatsapp],
    ['closeCircleOutline', closeCircleOutline],
  ])('%s is drawn as the set’s own picture: its viewBox and shapes, unchanged', (_nombre, icono) => {
    const w = mount(IconoLigero, { props: { icono } })
    const dibujado = w.element
    // The markup starts after the first comma, which ends the data URL's prefix. Parsing it
    // separately gives a reference that does not pass through `svgDeIcono`.
    const original = new DOMParser().parseFromString(icono.slice(icono.indexOf(',') + 1), 'image/svg+xml')
    expect(svgDeIcono(icono).viewBox).toBe('0 0 512 512')
    // Two empty drawings would also be equal, so this makes sure there is something to compare.
    expect(dibujado.children.length).toBeGreaterThan(0)
    expect(dibujado.innerHTML).toBe(original.documentElement.innerHTML)
  })

  // The first text fails on its prefix, before any parsing. The handler sits on a path inside a
  // `g`, so the check has to go down into nested shapes, and one refused shape empties the whole
  // icon.
  it.each([
    ['a picture that is not from the set', 'https://ejemplo.bo/icono.svg'],
    ['markup with a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script>alert(1)</script></svg>"],
    ['markup with a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g><path onclick='x()'/></g></svg>"],
    [
      'markup with a link',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><use href='https://ejemplo.bo/a.svg#x'/></svg>",
    ],
    ['broken markup', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0'></svg>"],
  ])('%s draws nothing', (_caso, icono) => {
    expect(svgDeIcono(icono).formas).toEqual([])
  })
})

describe('IconoLigero', () => {
  it('is an inline, hidden svg whose shapes carry the set’s stroke classes', () => {
    const w = mount(IconoLigero, { props: { icono: closeCircleOutline } })
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ 'aria-hidden': 'true', viewBox: '0 0 512 512', class: 'icono-ligero' })
    expect(svg.findAll('path')).toHaveLength(2)
    expect(svg.find('path').classes()).toEqual(['ionicon-fill-none', 'ionicon-stroke-width'])
    // Outside the SVG namespace a `path` would keep its name and classes, yet the browser would
    // not draw it.
    expect(svg.element.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg')
  })
})
