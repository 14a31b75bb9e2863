/*
 * Checks that numeric fields in JSON bodies must arrive as real numbers, while path and query
 * values, which are text by nature, are still converted. A table of operations, each with a valid
 * body and its numeric fields, is crossed with a list of wrong values to generate the refusal
 * cases. The same bodies are then sent unaltered and must succeed, which shows that the replaced
 * field alone caused each refusal. All tests share one server and one client session, so what one
 * writes stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
let cliente: string

beforeAll(async () => {
  s = await crearServidorPrueba()
  cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
})
afterAll(async () => {
  await s?.cerrar()
})

/**
 * Only `undefined` means no body; in that case the content type is left out as well.
 */
const pedir = (method: 'GET' | 'POST' | 'PUT', url: string, cuerpo?: unknown) =>
  s.app.inject({
    method,
    url: `/api${url}`,
    headers: {
      authorization: `Bearer ${cliente}`,
      ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(cuerpo === undefined ? {} : { payload: JSON.stringify(cuerpo) }),
  })

const ubicacion = { Alias: 'Trabajo', Id_Barrio: 2, Latitud: -15.8991, Longitud: -63.1833 }
const pedido = { Carrito: [{ Id_Producto: 1, Cantidad: 2 }], Id_Ubicacion: 1, Id_Sucursal: 1 }

/** Every operation whose JSON body carries numbers: a valid body and the paths of its numeric fields. */
const RUTAS: {
  metodo: 'POST' | 'PUT'
  url: string
  valido: Record<string, unknown>
  /**
   * Dotted paths from the body's root; a list index is a segment of its own, as in
   * `Carrito.0.Cantidad`.
   */
  campos: string[]
  exito: number
}[] = [
  {
    metodo: 'POST',
    url: '/Ubicacion/CrearNuevaUbicacion',
    valido: ubicacion,
    campos: ['Id_Barrio', 'Latitud', 'Longitud'],
    exito: 201,
  },
  {
    metodo: 'POST',
    url: '/Cliente/CrearNuevaUbicacion',
    valido: ubicacion,
    campos: ['Id_Barrio', 'Latitud', 'Longitud'],
    exito: 201,
  },
  {
    metodo: 'PUT',
    url: '/Ubicacion/EditarUbicacion/2',
    valido: ubicacion,
    campos: ['Id_Barrio', 'Latitud', 'Longitud'],
    exito: 200,
  },
  {
    metodo: 'POST',
    url: '/Pedidos/CrearPedido',
    valido: pedido,
    campos: ['Id_Ubicacion', 'Id_Sucursal', 'Carrito.0.Id_Producto', 'Carrito.0.Cantidad'],
    exito: 201,
  },
]

/** A copy of `cuerpo` with the value at the dotted `ruta` replaced. */
function conValor(cuerpo: Record<string, unknown>, ruta: string, valor: unknown): Record<string, unknown> {
  // The valid bodies are shared by all cases. A shallow copy would still share `Carrito`, and a
  // bad value written there would leak into later cases.
  const copia = structuredClone(cuerpo)
  const partes = ruta.split('.')
  let aqui: Record<string, unknown> = copia
  // Stops at the parent of the last segment: for `Carrito.0.Cantidad` it ends on the first item,
  // where `Cantidad` is then replaced. The path must exist in the body.
  for (const p of partes.slice(0, -1)) aqui = aqui[p] as Record<string, unknown>
  aqui[partes.at(-1) as string] = valor
  return copia
}

function valorEn(cuerpo: Record<string, unknown>, ruta: string): unknown {
  return ruta.split('.').reduce<unknown>((aqui, p) => (aqui as Record<string, unknown>)[p], cuerpo)
}

// The number written as text is exactly what a converting validator would have accepted.
const MALOS: [string, (bueno: unknown) => unknown][] = [
  ['the number as text', (bueno) => String(bueno)],
  ['true', () => true],
  ['false', () => false],
  ['null', () => null],
]

/**
 * 13 fields by 4 wrong values give 52 cases; the spread keeps the route's data at hand for the
 * test and its title.
 */
const casos = RUTAS.flatMap((r) =>
  r.campos.flatMap((campo) => MALOS.map(([nombre, malo]) => ({ ...r, campo, nombre, malo }))),
)

describe('numeric fields of JSON bodies', () => {
  it.each(casos)(
    '$metodo $url refuses $campo as $nombre with a 400 naming the field',
    async ({ metodo, url, valido, campo, malo }) => {
      // The wrong value is derived from the valid one: as text, `Latitud` -15.8991 becomes
      // "-15.8991".
      const r = await pedir(metodo, url, conValor(valido, campo, malo(valorEn(valido, campo))))
      expect(r.statusCode).toBe(400)
      // Dots are escaped to match literally, and the end is left open so that "un número entero"
      // passes too.
      expect(r.json().message).toMatch(new RegExp(`^El campo ${campo.replaceAll('.', '\\.')} debe ser un número`))
    },
  )

  it.each(RUTAS)('$metodo $url takes the same body with real numbers', async ({ metodo, url, valido, exito }) => {
    const r = await pedir(metodo, url, valido)
    expect(r.statusCode, r.body).toBe(exito)
  })

  it('stores the numbers as sent', async () => {
    // These coordinates differ from those the earlier PUT stored in the same location, so a match
    // cannot come from old data.
    const r = await pedir('PUT', '/Ubicacion/EditarUbicacion/2', {
      ...ubicacion,
      Latitud: -15.9012,
      Longitud: -63.1701,
    })
    expect(r.statusCode).toBe(200)
    expect((await pedir('GET', '/Ubicacion/InfoDeUbicacion/2')).json()).toMatchObject({
      Id_Barrio: 2,
      Latitud: -15.9012,
      Longitud: -63.1701,
    })
  })

  it('still reads numbers from the path and the query, which are text', async () => {
    expect((await pedir('GET', '/Ubicacion/InfoDeUbicacion/2')).statusCode).toBe(200)
    const busqueda = await pedir('GET', '/Cliente/BuscarProducto?Id_Sucursal=1&Termino=a')
    expect(busqueda.statusCode).toBe(200)
    expect(busqueda.json().length).toBeGreaterThan(0)
    // Conversion has its limits: "uno" cannot be read as an integer, and the message names the
    // query parameter.
    const malo = await pedir('GET', '/Cliente/BuscarProducto?Id_Sucursal=uno&Termino=a')
    expect(malo.statusCode).toBe(400)
    expect(malo.json().message).toBe('El parámetro de consulta Id_Sucursal debe ser un número entero')
  })
})
