import type { FastifyInstance } from 'fastify'
import { solicitudInvalida } from '../errores.ts'

/**
 * Control characters no text field may carry: C0 except tab and line feed, DEL and C1.
 * A carriage return is allowed only as part of a CR LF line break.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/

/**
 * The length of a text as its length rules count it: characters (code points) of its
 * composed form, so an emoji or an "e" followed by a combining accent counts as one,
 * as a person counts them (UTF-16 `length` counts an emoji as two). The schemas'
 * `maxLength` counts code points too.
 */
export function caracteres(texto: string): number {
  let n = 0
  for (const _ of texto.normalize('NFC')) n++
  return n
}

/** True when `texto` holds a control character other than tab and line break. */
export function tieneControl(texto: string): boolean {
  return CONTROL.test(texto)
}

type Lugar = 'body' | 'querystring' | 'params' | 'formulario'

const DONDE: Record<Lugar, string> = {
  body: 'El campo',
  formulario: 'El campo',
  querystring: 'El parámetro de consulta',
  params: 'El parámetro',
}

/** The 400 for a control character in the text at `ruta` of `lugar`. */
function errorControl(lugar: Lugar, ruta: string) {
  return solicitudInvalida(
    ruta
      ? `${DONDE[lugar]} ${ruta} contiene caracteres no permitidos`
      : 'La solicitud contiene caracteres no permitidos',
  )
}

/** Looks through every text (and key) of a parsed value; the path of the first bad one, or null. */
function buscarControl(valor: unknown, ruta: string, profundidad = 0): string | null {
  if (typeof valor === 'string') return tieneControl(valor) ? ruta : null
  if (valor === null || typeof valor !== 'object' || profundidad > 32) return null
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const hallado = buscarControl(valor[i], ruta ? `${ruta}.${i}` : String(i), profundidad + 1)
      if (hallado !== null) return hallado
    }
    return null
  }
  for (const [clave, dentro] of Object.entries(valor)) {
    const aqui = ruta ? `${ruta}.${clave}` : clave
    if (tieneControl(clave)) return aqui.replace(/[^\x20-\x7e\u00a0-\uffff]/g, '?')
    const hallado = buscarControl(dentro, aqui, profundidad + 1)
    if (hallado !== null) return hallado
  }
  return null
}

/**
 * Refuses a text field of a multipart form with a control character (400). Browsers send
 * form line breaks as CR LF: the value comes back with plain line feeds, as JSON bodies carry them.
 */
export function textoDeFormulario(campo: string, valor: string): string {
  if (tieneControl(valor) || tieneControl(campo))
    throw errorControl('formulario', campo.replace(/[^\x20-\x7e\u00a0-\uffff]/g, '?'))
  return valor.replaceAll('\r\n', '\n')
}

/**
 * One check for every route: the JSON body, the query and the path parameters may not carry
 * control characters (NUL and the like break PostgreSQL's text type and match every `LIKE`);
 * 400 with a Spanish `message`. Multipart text fields go through `textoDeFormulario`.
 */
export function instalarRevisionTexto(app: FastifyInstance): void {
  // A callback hook: every request passes through it, without a promise each.
  app.addHook('preValidation', (req, _reply, listo) => {
    let ruta = buscarControl(req.params, '')
    if (ruta !== null) return listo(errorControl('params', ruta))
    ruta = buscarControl(req.query, '')
    if (ruta !== null) return listo(errorControl('querystring', ruta))
    ruta = buscarControl(req.body, '')
    if (ruta !== null) return listo(errorControl('body', ruta))
    listo()
  })
}
