import { describe, expect, it } from 'vitest'
import { add, heart, heartOutline, logoWhatsapp } from 'ionicons/icons'
import { mascaraDeIcono } from './iconoLigero'

describe('mascaraDeIcono', () => {
  it.each([
    ['heart', heart],
    ['heartOutline', heartOutline],
    ['add', add],
    ['logoWhatsapp', logoWhatsapp],
  ])('%s becomes one CSS url() of the same picture, with the set’s stroke styles inside it', (_nombre, icono) => {
    const mascara = mascaraDeIcono(icono)
    const [, datos] = /^url\("data:image\/svg\+xml,([^"#<>\s]*)"\)$/.exec(mascara) ?? []
    expect(datos).toBeDefined()
    const svg = decodeURIComponent(datos!)
    const original = icono.slice(icono.indexOf(',') + 1)
    const apertura = /^<svg[^>]*>/.exec(original)![0]
    expect(svg.startsWith(`${apertura}<style>`)).toBe(true)
    expect(svg).toContain('.ionicon-fill-none{fill:none}')
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(original)
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull()
  })
})
