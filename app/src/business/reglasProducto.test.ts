/*
 * Pins down the product form's two pure steps: checking one field's text, and turning a filled
 * form plus a photo into the multipart body. The first part runs a table of inputs through
 * `validarCampo` and compares whole messages, so both the limits and the wording are fixed. The
 * second builds a body with `cuerpoProducto` and reads it back entry by entry. No screen, server
 * or mock is involved, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { CAMPOS_PRODUCTO, cuerpoProducto, formularioVacio, validarCampo, type CampoProducto } from './reglasProducto'

describe('product form rules, first failing rule first', () => {
  // Each row is a field, the typed text and the expected message, where an empty message means the
  // text passes. Several inputs break more than one rule and so fix the order: "-1" fails the sign
  // rule and also the two-decimals pattern, which admits no minus, yet must report the sign.
  // Limits are tried on both sides, such as 100000 and 100000.01.
  it.each<[CampoProducto, string, string]>([
    ['Nombre', '', 'El nombre del producto es obligatorio'],
    ['Nombre', '   ', 'El nombre del producto es obligatorio'],
    ['Nombre', 'Pi', 'El nombre debe tener al menos 3 caracteres'],
    // Trimmed before counting, as the backend does.
    ['Nombre', ' ab', 'El nombre debe tener al menos 3 caracteres'],
    ['Nombre', ' a ', 'El nombre debe tener al menos 3 caracteres'],
    ['Nombre', ` ${'P'.repeat(100)} `, ''],
    ['Nombre', 'Pan', ''],
    ['Nombre', 'P'.repeat(100), ''],
    ['Nombre', 'P'.repeat(101), 'El nombre no puede exceder 100 caracteres'],
    // Characters count as the backend counts them: an emoji, or an "e" with a combining accent, is one.
    ['Nombre', '🍕a', 'El nombre debe tener al menos 3 caracteres'],
    ['Nombre', 'e\u0301e\u0301', 'El nombre debe tener al menos 3 caracteres'],
    ['Nombre', '🍕🍕a', ''],
    ['Nombre', '🍕'.repeat(100), ''],
    ['Nombre', '🍕'.repeat(101), 'El nombre no puede exceder 100 caracteres'],
    ['Precio', '', 'El precio es obligatorio'],
    ['Precio', '  ', 'El precio es obligatorio'],
    ['Precio', 'abc', 'Debe ser un número válido'],
    ['Precio', '12,5', 'Debe ser un número válido'],
    ['Precio', '1e3', 'Debe ser un número válido'],
    ['Precio', ' 12', ''],
    ['Precio', '45.505', 'El precio admite hasta dos decimales'],
    ['Precio', '45.', 'Debe ser un número válido'],
    ['Precio', '100000', ''],
    ['Precio', '100000.01', 'El precio no puede exceder 100000 Bs'],
    ['Precio', '-1', 'El precio debe ser mayor o igual a 0'],
    ['Precio', '-0.5', 'El precio debe ser mayor o igual a 0'],
    ['Precio', '0', ''],
    ['Precio', '12.50', ''],
    ['Descripcion', '', 'La descripción es obligatoria'],
    ['Descripcion', 'Corta', 'La descripción debe tener al menos 10 caracteres'],
    ['Descripcion', '1234567890', ''],
    ['Descripcion', '  123456789  ', 'La descripción debe tener al menos 10 caracteres'],
    ['Descripcion', 'd'.repeat(500), ''],
    ['Descripcion', 'd'.repeat(501), 'La descripción no puede exceder 500 caracteres'],
    ['Descripcion', 'e\u0301'.repeat(500), ''],
    ['Descripcion', '🧀'.repeat(501), 'La descripción no puede exceder 500 caracteres'],
    ['Estado', '', 'Debe seleccionar un estado'],
    ['Estado', '2', ''],
    ['Es_Destacado', '', 'Debe seleccionar si es destacado'],
    ['Es_Destacado', 'false', ''],
    ['Id_Tipo_Producto', '', 'Debe seleccionar un tipo de producto'],
    ['Id_Categoria', '', 'Debe seleccionar una categoría'],
    ['Id_Categoria', '5', ''],
  ])('%s %j: %j', (campo, valor, mensaje) => expect(validarCampo(campo, valor)).toBe(mensaje))
})

describe('the product body', () => {
  it('holds the fields in table order as typed, then the photo as imagen.png', () => {
    // Four bytes are enough, because the body builder wraps the blob without reading it as an
    // image.
    const foto = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    // The spread comes first so that the typed values replace the defaults; the type, state and
    // featured fields keep theirs.
    const cuerpo = cuerpoProducto(
      {
        ...formularioVacio(),
        Nombre: 'Pizza',
        Precio: '12.50',
        Descripcion: 'Muy rica, recién hecha',
        Id_Categoria: '5',
      },
      foto,
    )
    // `FormData` yields its entries in the order they were appended, so comparing arrays checks
    // the order as well as the content.
    const entradas = [...cuerpo.entries()]
    expect(entradas.map(([n]) => n)).toEqual([...CAMPOS_PRODUCTO, 'Foto'])
    // The photo is left off the end and the rest compared as text: "12.50" keeps its final zero,
    // which a conversion to a number would lose.
    expect(entradas.slice(0, -1).map(([, v]) => v)).toEqual([
      'Pizza',
      '12.50',
      'Muy rica, recién hecha',
      '5',
      '1',
      '1',
      'false',
    ])
    // The cast is needed because `get` is typed as possibly returning text or null.
    const archivo = cuerpo.get('Foto') as File
    expect([archivo.name, archivo.type, archivo.size]).toEqual(['imagen.png', 'image/png', 4])
  })
})
