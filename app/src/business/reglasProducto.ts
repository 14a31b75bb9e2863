import { caracteres } from '@/widgets/caracteres'

/**
 * The product form: its fields in the order of the screen and of the multipart body,
 * their defaults, and the rule table. Each field's rules run in order and only the
 * first failing rule's message is shown. The rules are the backend's own, so a form that
 * passes here is not refused after its photo was uploaded: texts are trimmed before they
 * are counted (in characters, as the backend counts them), and "empty" means empty or only blanks.
 */

export const CAMPOS_PRODUCTO = [
  'Nombre',
  'Precio',
  'Descripcion',
  'Id_Categoria',
  'Id_Tipo_Producto',
  'Estado',
  'Es_Destacado',
] as const

export type CampoProducto = (typeof CAMPOS_PRODUCTO)[number]
export type FormularioProducto = Record<CampoProducto, string>

export function formularioVacio(): FormularioProducto {
  return {
    Nombre: '',
    Precio: '',
    Descripcion: '',
    Id_Categoria: '',
    Id_Tipo_Producto: '1',
    Estado: '1',
    Es_Destacado: 'false',
  }
}

/** A decimal number written with digits and an optional decimal point, as the backend reads it. */
const NUMERO = /^-?\d+(\.\d+)?$/
/** A price in bolivianos with at most two decimals (whole centavos). */
const PRECIO = /^\d+(\.\d{1,2})?$/
/** Highest price of a product, in bolivianos; the backend refuses any higher. */
export const PRECIO_MAXIMO = 100_000

const vacio = (v: string) => v.trim() === ''
const largo = (v: string) => caracteres(v.trim())

type Regla = [falla: (valor: string) => boolean, mensaje: string]

export const REGLAS_PRODUCTO: Record<CampoProducto, Regla[]> = {
  Nombre: [
    [vacio, 'El nombre del producto es obligatorio'],
    [(v) => largo(v) < 3, 'El nombre debe tener al menos 3 caracteres'],
    [(v) => largo(v) > 100, 'El nombre no puede exceder 100 caracteres'],
  ],
  Precio: [
    [vacio, 'El precio es obligatorio'],
    [(v) => !NUMERO.test(v.trim()), 'Debe ser un número válido'],
    [(v) => Number(v.trim()) < 0, 'El precio debe ser mayor o igual a 0'],
    [(v) => !PRECIO.test(v.trim()), 'El precio admite hasta dos decimales'],
    [(v) => Number(v.trim()) > PRECIO_MAXIMO, `El precio no puede exceder ${PRECIO_MAXIMO} Bs`],
  ],
  Descripcion: [
    [vacio, 'La descripción es obligatoria'],
    [(v) => largo(v) < 10, 'La descripción debe tener al menos 10 caracteres'],
    [(v) => largo(v) > 500, 'La descripción no puede exceder 500 caracteres'],
  ],
  Estado: [[(v) => v === '', 'Debe seleccionar un estado']],
  Es_Destacado: [[(v) => v === '', 'Debe seleccionar si es destacado']],
  Id_Tipo_Producto: [[(v) => v === '', 'Debe seleccionar un tipo de producto']],
  Id_Categoria: [[(v) => v === '', 'Debe seleccionar una categoría']],
}

/** The message of the first failing rule of `campo`, or an empty text when it passes. */
export function validarCampo(campo: CampoProducto, valor: string): string {
  for (const [falla, mensaje] of REGLAS_PRODUCTO[campo]) if (falla(valor)) return mensaje
  return ''
}

/** Every field's message (empty when valid). */
export function validarFormulario(f: FormularioProducto): Record<CampoProducto, string> {
  return Object.fromEntries(CAMPOS_PRODUCTO.map((c) => [c, validarCampo(c, f[c])])) as Record<CampoProducto, string>
}

/** The multipart body: the fields in table order, then the photo as `Foto`, `imagen.png`. */
export function cuerpoProducto(f: FormularioProducto, foto: Blob): FormData {
  const cuerpo = new FormData()
  for (const c of CAMPOS_PRODUCTO) cuerpo.append(c, f[c])
  cuerpo.delete('Foto')
  cuerpo.append('Foto', new File([foto], 'imagen.png', { type: 'image/png' }), 'imagen.png')
  return cuerpo
}
