/*
 * Checks the services against a fake backend installed on axios, from the method call down to the
 * request that would leave. A table drives one shared test over the operations: method, address
 * and body sent, and body returned. Further tests cover the idempotency key, upload options, path
 * escaping and the message text of failures. The fake's request list and its configured answer are
 * shared state, so both are reset before each test.
 */
import axios from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso } from '@/test/backendFalso'
import { pagina } from '@/core/plataforma/pagina'
import { ClienteServicio } from './ClienteServicio'
import { PedidoServicio } from './PedidoServicio'
import { ProductoServicio } from './ProductoServicio'
import { RepartidorServicio } from './RepartidorServicio'
import { SucursalServicio } from './SucursalServicio'
import { UbicacionServicio } from './UbicacionServicio'

/**
 * Installed once at module level; the tests read its `peticiones` list and choose its next answer
 * with `responder`.
 */
const backend = instalarBackendFalso(axios)
// Replaced by a mock that does nothing, so a call to it during a test loads no page.
pagina.cargar = vi.fn()

beforeEach(() => {
  // Emptied in place, which keeps the array object the same. Without this, requests from earlier
  // tests would break the length check and the reads of index 0.
  backend.peticiones.length = 0
  // Restores the successful default, so a failure configured by one test does not carry over into
  // the next.
  backend.responder({ status: 200, data: { ok: true } })
})

/**
 * One location body shared by the create and edit cases of both services; they compare what was
 * sent with this object.
 */
const ubicacion = { Alias: 'Casa', Id_Barrio: 3, Longitud: -63.18, Latitud: -15.89, Referencia: 'Portón verde' }
/**
 * A single form instance serves all the upload cases, which lets the table test check by identity
 * that the very same object reached the backend.
 */
const formulario = new FormData()
formulario.append('Foto', new Blob(['png'], { type: 'image/png' }), 'imagen.png')

// operation, call, method, address sent, body sent (undefined: none)
const operaciones: [string, () => Promise<unknown>, string, string, unknown][] = [
  [
    'SucursalesPorCategoria',
    () => ClienteServicio.SucursalesPorCategoria(4),
    'GET',
    '/api/Cliente/SucursalesPorCategoria/4',
    undefined,
  ],
  [
    'BuscarProducto',
    () => ClienteServicio.BuscarProducto(7, 'café con leche & pan/2'),
    'GET',
    '/api/Cliente/BuscarProducto?Id_Sucursal=7&Termino=caf%C3%A9%20con%20leche%20%26%20pan%2F2',
    undefined,
  ],
  [
    'Cliente.CrearNuevaUbicacion',
    () => ClienteServicio.CrearNuevaUbicacion(ubicacion),
    'POST',
    '/api/Cliente/CrearNuevaUbicacion',
    ubicacion,
  ],
  ['Cliente.ObtenerBarrios', () => ClienteServicio.ObtenerBarrios(), 'GET', '/api/Cliente/ListadoBarrios', undefined],
  [
    'ActualizarFotoPerfil',
    () => ClienteServicio.ActualizarFotoPerfil(formulario),
    'POST',
    '/api/Cliente/ActualizarFotoPerfil',
    formulario,
  ],
  [
    'Pedido.ObtenerDetalleId',
    () => PedidoServicio.ObtenerDetalleId(31),
    'GET',
    '/api/Pedidos/DetallePedido/31',
    undefined,
  ],
  ['ObtenerMisPedidos', () => PedidoServicio.ObtenerMisPedidos(), 'GET', '/api/Pedidos/ListadoMisPedidos/', undefined],
  [
    'ObtenerMisPedidos (older finished ones)',
    () => PedidoServicio.ObtenerMisPedidos({ Despues: 77 }),
    'GET',
    '/api/Pedidos/ListadoMisPedidos/?Despues=77',
    undefined,
  ],
  [
    'CrearPedido',
    () =>
      PedidoServicio.CrearPedido({ Carrito: [{ Id_Producto: 1, Cantidad: 2 }], Id_Ubicacion: null, Id_Sucursal: 5 }),
    'POST',
    '/api/Pedidos/CrearPedido',
    { Carrito: [{ Id_Producto: 1, Cantidad: 2 }], Id_Ubicacion: null, Id_Sucursal: 5 },
  ],
  ['ListadoPedidosSucursal', () => PedidoServicio.ListadoPedidosSucursal(), 'GET', '/api/Negocio/Pedidos', undefined],
  [
    'ListadoPedidosSucursal (one state)',
    () => PedidoServicio.ListadoPedidosSucursal(2),
    'GET',
    '/api/Negocio/Pedidos?Estado=2',
    undefined,
  ],
  ['CancelarPedido', () => PedidoServicio.CancelarPedido(31), 'POST', '/api/Pedidos/Cancelar/31', undefined],
  [
    'CalificarPedido',
    () => PedidoServicio.CalificarPedido(31, { Estrellas_Tienda: 4, Estrellas_Repartidor: 5, Comentario: 'Bien' }),
    'POST',
    '/api/Pedidos/Calificar/31',
    { Estrellas_Tienda: 4, Estrellas_Repartidor: 5, Comentario: 'Bien' },
  ],
  ['ObtenerFavoritos', () => ClienteServicio.ObtenerFavoritos(), 'GET', '/api/Favoritos', undefined],
  [
    'MarcarFavorito',
    () => ClienteServicio.MarcarFavorito('Sucursal', 3, true),
    'POST',
    '/api/Favoritos/Sucursal/3',
    undefined,
  ],
  [
    'MarcarFavorito (off)',
    () => ClienteServicio.MarcarFavorito('Producto', 9, false),
    'DELETE',
    '/api/Favoritos/Producto/9',
    undefined,
  ],
  [
    'ListadoPedidosSucursal (a further page)',
    () => PedidoServicio.ListadoPedidosSucursal(3, { Limite: 50, Despues: 812 }),
    'GET',
    '/api/Negocio/Pedidos?Estado=3&Limite=50&Despues=812',
    undefined,
  ],
  [
    'ConteoPedidosSucursal',
    () => PedidoServicio.ConteoPedidosSucursal(),
    'GET',
    '/api/Negocio/Pedidos/Conteo',
    undefined,
  ],
  ['AceptarPedido', () => PedidoServicio.AceptarPedido(31), 'POST', '/api/Negocio/Pedidos/31/Aceptar', undefined],
  [
    'RechazarPedido',
    () => PedidoServicio.RechazarPedido(31, 'Sin stock'),
    'POST',
    '/api/Negocio/Pedidos/31/Rechazar',
    { Motivo: 'Sin stock' },
  ],
  ['MarcarListo', () => PedidoServicio.MarcarListo('31'), 'POST', '/api/Negocio/Pedidos/31/Listo', undefined],
  [
    'Producto.ObtenerDetalleId',
    () => ProductoServicio.ObtenerDetalleId('12'),
    'GET',
    '/api/Producto/DetalleProducto/12',
    undefined,
  ],
  [
    'ListadoCategorias',
    () => ProductoServicio.ListadoCategorias(),
    'GET',
    '/api/Producto/ListadoCategorias/',
    undefined,
  ],
  [
    'CrearProducto',
    () => ProductoServicio.CrearProducto(formulario),
    'POST',
    '/api/Producto/CrearProducto',
    formulario,
  ],
  [
    'ActualizarFoto',
    () => ProductoServicio.ActualizarFoto(formulario),
    'POST',
    '/api/Producto/ActualizarFotoSucursal',
    formulario,
  ],
  [
    'ObtenerCalificaciones',
    () => RepartidorServicio.ObtenerCalificaciones(),
    'GET',
    '/api/Repartidor/Calificaciones',
    undefined,
  ],
  [
    'ListadoPedidos',
    () => RepartidorServicio.ListadoPedidos(),
    'GET',
    '/api/Pedidos/ListadoPedidosParaEntregar/',
    undefined,
  ],
  [
    'ObtenerPedidosEntregandoRepartidor',
    () => RepartidorServicio.ObtenerPedidosEntregandoRepartidor(),
    'GET',
    '/api/Pedidos/ObtenerPedidosEntregandoRepartidor/',
    undefined,
  ],
  [
    'DetallePedidoRepartidor',
    () => RepartidorServicio.DetallePedidoRepartidor(8),
    'GET',
    '/api/Pedidos/DetallePedidoRepartidor/8',
    undefined,
  ],
  ['TomarPedido', () => RepartidorServicio.TomarPedido(8), 'POST', '/api/Pedidos/TomarPedido/8', undefined],
  ['MarcarEntregado', () => RepartidorServicio.MarcarEntregado(8), 'POST', '/api/Pedidos/MarcarEntregado/8', undefined],
  [
    'ReportarProblema',
    () => RepartidorServicio.ReportarProblema(8, 'No responde'),
    'POST',
    '/api/Pedidos/ReportarProblema/8',
    { Descripcion: 'No responde' },
  ],
  [
    'obtenerTodos',
    () => SucursalServicio.obtenerTodos({ pagina: 2, q: 'pollo frito' }),
    'GET',
    '/api/Tienda?pagina=2&q=pollo%20frito',
    undefined,
  ],
  ['ListadoSucursales', () => SucursalServicio.ListadoSucursales(), 'GET', '/api/Tienda/ListadoSucursales', undefined],
  ['ListadoPromo', () => SucursalServicio.ListadoPromo(), 'GET', '/api/Tienda/TiendaPromo', undefined],
  [
    'SucursalProductosDeUnaCategoria',
    () => SucursalServicio.SucursalProductosDeUnaCategoria(3, 9),
    'GET',
    '/api/Tienda/ProductosDeUnaCategoria/3/9',
    undefined,
  ],
  ['obtenerPorId', () => SucursalServicio.obtenerPorId(3), 'GET', '/api/Tienda/3', undefined],
  [
    'ObtenerDetalleTIenda',
    () => SucursalServicio.ObtenerDetalleTIenda('3'),
    'GET',
    '/api/Tienda/TiendaDetalle/3',
    undefined,
  ],
  [
    'ObtenerUbicacionesCliente',
    () => UbicacionServicio.ObtenerUbicacionesCliente(),
    'GET',
    '/api/Ubicacion/ObtenerUbicaciones',
    undefined,
  ],
  [
    'Ubicacion.ObtenerBarrios',
    () => UbicacionServicio.ObtenerBarrios(),
    'GET',
    '/api/Ubicacion/ListadoBarrios',
    undefined,
  ],
  [
    'Ubicacion.CrearNuevaUbicacion',
    () => UbicacionServicio.CrearNuevaUbicacion(ubicacion),
    'POST',
    '/api/Ubicacion/CrearNuevaUbicacion',
    ubicacion,
  ],
  [
    'EditarUbicacion',
    () => UbicacionServicio.EditarUbicacion(15, ubicacion),
    'PUT',
    '/api/Ubicacion/EditarUbicacion/15',
    ubicacion,
  ],
  [
    'EditarNombresUbicacion',
    () => UbicacionServicio.EditarNombresUbicacion(15, { Alias: 'Oficina' }),
    'PUT',
    '/api/Ubicacion/EditarNombresUbicacion/15',
    { Alias: 'Oficina' },
  ],
  [
    'InfoDeUbicacion',
    () => UbicacionServicio.InfoDeUbicacion(15),
    'GET',
    '/api/Ubicacion/InfoDeUbicacion/15',
    undefined,
  ],
  [
    'EliminarUbicacion',
    () => UbicacionServicio.EliminarUbicacion('15'),
    'DELETE',
    '/api/Ubicacion/EliminarUbicacionLogico/15',
    undefined,
  ],
]

describe('service operations', () => {
  // Each tuple is spread over the five parameters, and `%s` in the title takes the first, the
  // operation's name.
  it.each(operaciones)(
    '%s sends one request and returns the body unchanged',
    async (_nombre, llamar, metodo, url, cuerpo) => {
      // `{ ok: true }` is the default answer's data, so a method that reshaped the body or
      // returned the whole response would fail here.
      await expect(llamar()).resolves.toEqual({ ok: true })
      // Rules out a second request, and also guards the destructuring below against an empty list.
      expect(backend.peticiones).toHaveLength(1)
      const [p] = backend.peticiones
      // Compared as a pair so that a mismatch shows method and address together. The address
      // includes the `/api` prefix and the escaped query string.
      expect([p.method, p.url]).toEqual([metodo, url])
      // Forms are tested for first because they are not JSON text, so the parse in the last branch
      // would not work on them.
      if (cuerpo instanceof FormData) {
        expect(p.data).toBe(cuerpo)
        // The exact value shows that no boundary has been added at this point.
        expect(p.headers.get('Content-Type')).toBe('multipart/form-data')
      } else if (cuerpo === undefined) {
        // Reads, deletes and posts without arguments for the body must send none, not an empty
        // object.
        expect(p.data).toBeUndefined()
      } else {
        // The client has already turned the object into JSON text, so it is parsed before
        // comparing. An explicit `null`, such as `Id_Ubicacion` in the order case, must survive
        // this round trip.
        expect(JSON.parse(p.data as string)).toEqual(cuerpo)
      }
    },
  )

  // The same order is sent twice, first with a key and then without, so the header is the one
  // thing expected to differ.
  it('sends the order key as Idempotency-Key, and no such header without one', async () => {
    const pedido = { Carrito: [{ Id_Producto: 1, Cantidad: 2 }], Id_Ubicacion: 4, Id_Sucursal: 5 }
    await PedidoServicio.CrearPedido(pedido, '0f8e2b1c-5d4a-4e3b-9c2d-1a0b9c8d7e6f')
    await PedidoServicio.CrearPedido(pedido)
    // The list follows the order of sending; `undefined` in second place means the header is
    // absent, not blank.
    expect(backend.peticiones.map((p) => p.headers.get('Idempotency-Key'))).toEqual([
      '0f8e2b1c-5d4a-4e3b-9c2d-1a0b9c8d7e6f',
      undefined,
    ])
  })

  // The methods are passed as bare references, which works because they are arrow functions that
  // do not use `this`.
  it.each([
    ['CrearProducto', ProductoServicio.CrearProducto],
    ['ActualizarFoto', ProductoServicio.ActualizarFoto],
  ])(
    '%s uploads with the upload time limit (300 s, not the 90 s of other requests) and reports the share sent',
    async (_nombre, subir) => {
      const vistos: number[] = []
      await subir(formulario, (porcentaje) => vistos.push(porcentaje))
      // The request's own configuration gives access to the time limit and to the progress handler
      // that `subida` built.
      const { config } = backend.peticiones[0]
      expect(config.timeout).toBe(300_000)
      // The handler is called by hand with two events: 450 of 1000 gives 45, then 1000 of 1000
      // gives 100. `subida` reads just `loaded` and `total`; the other fields complete the event's
      // type.
      config.onUploadProgress?.({ loaded: 450, total: 1000, bytes: 450, lengthComputable: true })
      config.onUploadProgress?.({ loaded: 1000, total: 1000, bytes: 550, lengthComputable: true })
      expect(vistos).toEqual([45, 100])
    },
  )

  // The slashes must arrive as `%2F`, so the whole text stays one segment after `TiendaDetalle/`.
  // The dots remain, since `encodeURIComponent` leaves them unchanged.
  it('keeps a path argument inside its own segment', async () => {
    await SucursalServicio.ObtenerDetalleTIenda('../../Account/profile')
    expect(backend.peticiones[0].url).toBe('/api/Tienda/TiendaDetalle/..%2F..%2FAccount%2Fprofile')
  })
})

describe('failure rule', () => {
  // The cases follow the precedence in `mensajeDeFallo`: a non-blank `message` in the body wins,
  // otherwise the failure is described by its code or status. An empty `message` counts as none,
  // so the 400 case gets the status text.
  it.each([
    ['404 with a message', { status: 404, data: { message: 'Tienda no encontrada' } } as const, 'Tienda no encontrada'],
    ['500 without a body', { status: 500 } as const, 'El servidor respondió con el estado 500'],
    [
      '400 with an empty message',
      { status: 400, data: { message: '' } } as const,
      'El servidor respondió con el estado 400',
    ],
    ['a time-out', { fallo: 'tiempo' } as const, 'Tiempo de espera agotado'],
    ['no connection', { fallo: 'red' } as const, 'No se pudo conectar con el servidor'],
  ])('%s fails with one message text', async (_caso, respuesta, mensaje) => {
    backend.responder(respuesta)
    // Catching turns the rejection into a value to inspect. If the call succeeded, `fallo` would
    // be the answer's body and the `Error` check below would fail.
    const fallo: unknown = await SucursalServicio.ObtenerDetalleTIenda(1).catch((e: unknown) => e)
    expect(fallo).toBeInstanceOf(Error)
    expect(fallo).toEqual(new Error(mensaje))
    // Nothing of the request or the answer travels with it.
    expect(Object.keys(fallo as object)).toEqual([])
  })

  // The rejection has no response, no code and an empty message, so each step of `mensajeDeFallo`
  // finds nothing and the last fallback is used.
  it('falls back to "Error desconocido" when no source has a text', async () => {
    backend.responder(() => Promise.reject(new Error('')))
    // The anchors demand the whole text; a plain string would also match a longer message
    // containing it.
    await expect(PedidoServicio.ObtenerMisPedidos()).rejects.toThrow(/^Error desconocido$/)
  })
})
