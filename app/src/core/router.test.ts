/*
 * Checks the route table, the guards and the reads asked ahead against the real paths, with an
 * empty screen in place of each component. Most cases store a session, build a fresh router,
 * navigate, and compare where the user ends after all redirects. The session lives in device
 * storage and is read by the guards during navigation, so it has to be stored before the router is
 * pushed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import { guardarSesionPrueba } from '@/test/sesion'
import { LECTURAS_INICIALES } from '@/services/lecturasTienda'
import { ApiServicio } from './ApiServicio'
import { adelantarLecturaInicial, crearRouter, routes, rutaDeInicio } from './router'

vi.mock('./plataforma/pagina', () => ({ pagina: { cargar: vi.fn() } }))

// Same paths, parameters and guards; screens replaced so that no screen code loads.
const Pantalla = defineComponent({ render: () => h('div') })
/**
 * The spread keeps `props`, `beforeEnter` and `meta`; the start-up cases at the end depend on
 * `meta` to find the read a route names.
 */
const tabla = routes.map((r) => ({ ...r, component: Pantalla }) as RouteRecordRaw)

function nuevoRouter() {
  return crearRouter(createMemoryHistory(), tabla)
}

/** Navigates to `ruta` and tells where the user ends: path and the pattern of the route shown. */
async function navegar(ruta: string, desde?: string) {
  const router = nuevoRouter()
  if (desde) await router.push(desde)
  await router.push(ruta)
  const actual = router.currentRoute.value
  // The path is the address after redirects, in the case it was typed, while the pattern is the
  // table's own spelling: `/promociones` is shown by `/Promociones`.
  return { path: actual.fullPath, patron: actual.matched[0]?.path, props: actual.matched[0]?.props.default }
}

const NO_ENCONTRADA = '/:pathMatch(.*)*'

describe('route table', () => {
  it('holds 53 routes, the catch-all last, every screen lazy-loaded', () => {
    expect(routes).toHaveLength(53)
    expect(routes[52].path).toBe(NO_ENCONTRADA)
    expect(routes.every((r) => typeof r.component === 'function')).toBe(true)
  })

  // `resolve` only matches and runs no guard, so these cases need no session. Parameters come out
  // decoded, and an empty one does not match: `/Tienda/` falls to the catch-all.
  it.each([
    ['/', '/', {}],
    ['/login', '/Login', {}],
    ['/LOGIN/', '/Login', {}],
    ['/promociones', '/Promociones', {}],
    ['/Pedido/NuevaUbicacion', '/pedido/NuevaUbicacion', {}],
    ['/Inicio/', '/Inicio', {}],
    ['/Tienda/12', '/Tienda/:id', { id: '12' }],
    ['/tienda/caf%C3%A9%20bar', '/Tienda/:id', { id: 'café bar' }],
    ['/Tienda/', NO_ENCONTRADA, undefined],
    ['/Tienda/1/2', NO_ENCONTRADA, undefined],
    [
      '/Ubicacion/Formulario/editar/-15.89/-63.18/4/lista',
      '/Ubicacion/Formulario/:accion/:Latitud/:Longitud/:Id_Ubicacion/:Origen',
      { accion: 'editar', Latitud: '-15.89', Longitud: '-63.18', Id_Ubicacion: '4', Origen: 'lista' },
    ],
    ['/Repartidor/DetallePedido/7', '/Repartidor/DetallePedido/:idPedido', { idPedido: '7' }],
    ['/no/existe', NO_ENCONTRADA, undefined],
    ['/dashboard', NO_ENCONTRADA, undefined],
  ])('%s matches %s', (ruta, patron, params) => {
    const r = nuevoRouter().resolve(ruta)
    expect(r.matched[0].path).toBe(patron)
    if (params) expect(r.params).toEqual(params)
  })

  it('hands path parameters over as text and fixes modoGestion on /MisUbicaciones only', async () => {
    guardarSesionPrueba()
    expect(await navegar('/Tienda/12')).toMatchObject({ patron: '/Tienda/:id', props: true })
    expect(await navegar('/MisUbicaciones')).toMatchObject({ props: { modoGestion: true } })
    expect(await navegar('/SeleccionarUbicacion')).toMatchObject({ props: false })
  })

  it('resolves a path without a leading slash against the current one', async () => {
    guardarSesionPrueba()
    // The relative path replaces the last segment of `/MiPerfil`, which gives `/MisUbicaciones`.
    expect(await navegar('MisUbicaciones', '/MiPerfil')).toMatchObject({
      path: '/MisUbicaciones',
      props: { modoGestion: true },
    })
  })
})

describe('navigation guard and own guards', () => {
  type Caso = [string, string, string]
  // Route matching ignores case, but public paths are compared as exact text: `/registrarusuario`
  // matches the sign-up route and still ends at `/Login`. `/OTRO` ends there too, because the
  // global guard runs before the route's own guard. An unknown path stays open without a session.
  const sinSesion: Caso[] = [
    ['/', '/Login', '/Login'],
    ['/Login', '/Login', '/Login'],
    ['/login', '/login', '/Login'],
    ['/Registro2', '/Registro2', '/Registro2'],
    ['/RegistrarUsuario', '/RegistrarUsuario', '/RegistrarUsuario'],
    ['/registrarusuario', '/Login', '/Login'],
    ['/MiPerfil', '/Login', '/Login'],
    ['/no/existe', '/no/existe', NO_ENCONTRADA],
    ['/404', '/404', NO_ENCONTRADA],
    ['/OTRO', '/Login', '/Login'],
    ['/EEE', '/Login', '/Login'],
    ['/Negocio/Pedidos', '/Login', '/Login'],
    ['/Repartidor/ListadoPedidos', '/Login', '/Login'],
  ]
  it.each(sinSesion)('signed out, %s ends at %s', async (ruta, path, patron) => {
    expect(await navegar(ruta)).toMatchObject({ path, patron })
  })

  it.each([
    ['an expiry one second ago', { vigenciaMs: -1000 }],
    ['a token without an expiry', { sinExpiracion: true }],
  ])('with %s the user is signed out', async (_caso, opciones) => {
    // The row without an expiry falls back to 60 seconds of validity and then loses the stored
    // entry, so the missing entry alone is what signs the user out.
    guardarSesionPrueba({ vigenciaMs: 'vigenciaMs' in opciones ? opciones.vigenciaMs : 60_000 })
    if ('sinExpiracion' in opciones) localStorage.removeItem('tokenExpiration')
    expect(await navegar('/')).toMatchObject({ path: '/Login' })
  })

  // `/dashboard` and `/unauthorized` have no route of their own, so those redirects end at the
  // catch-all, which the global guard lets through. `/Repartidor/Calificar` has no role guard and
  // opens for a customer. Roles do not imply one another: an `Admin` is turned away from
  // `/Repartidor/Perfil`.
  const conSesion: [string | string[], string, string, string][] = [
    ['Cliente', '/', '/', '/'],
    ['Cliente', '/Login', '/Inicio', '/Inicio'],
    ['Cliente', '/login', '/Inicio', '/Inicio'],
    ['Cliente', '/RegistrarUsuario', '/RegistrarUsuario', '/RegistrarUsuario'],
    ['Cliente', '/promociones', '/promociones', '/Promociones'],
    ['Cliente', '/OTRO', '/dashboard', NO_ENCONTRADA],
    ['Cliente', '/EEE', '/unauthorized', NO_ENCONTRADA],
    ['Cliente', '/Repartidor/ListadoPedidos', '/unauthorized', NO_ENCONTRADA],
    ['Cliente', '/Repartidor/Calificar', '/Repartidor/Calificar', '/Repartidor/Calificar'],
    ['Repartidor', '/Repartidor/ListadoPedidos', '/Repartidor/ListadoPedidos', '/Repartidor/ListadoPedidos'],
    ['Repartidor', '/repartidor/detallepedido/5', '/repartidor/detallepedido/5', '/Repartidor/DetallePedido/:idPedido'],
    ['Repartidor', '/EEE', '/unauthorized', NO_ENCONTRADA],
    [['Cliente', 'Admin'], '/EEE', '/EEE', '/EEE'],
    ['Admin', '/Negocio/Pedidos', '/Negocio/Pedidos', '/Negocio/Pedidos'],
    ['Cliente', '/Negocio/Pedidos', '/unauthorized', NO_ENCONTRADA],
    ['Repartidor', '/negocio/pedidos', '/unauthorized', NO_ENCONTRADA],
    ...['/Negocio/Inicio', '/InicioSucursal', '/Negocio/ListadoProductos', '/Negocio/Inventario'].flatMap(
      (ruta): [string, string, string, string][] => [
        ['Admin', ruta, ruta, ruta],
        ['Cliente', ruta, '/unauthorized', NO_ENCONTRADA],
        ['Repartidor', ruta, '/unauthorized', NO_ENCONTRADA],
      ],
    ),
    [['Cliente', 'Admin'], '/Repartidor/Perfil', '/unauthorized', NO_ENCONTRADA],
  ]
  it.each(conSesion)('signed in as %j, %s ends at %s', async (rol, ruta, path, patron) => {
    guardarSesionPrueba({ rol })
    expect(await navegar(ruta)).toMatchObject({ path, patron })
  })

  // Each role combination's start path: where sign-in and the login screen (signed in)
  // take the account; a start at `/` shows the customer's home there (route 1) and
  // takes staff to their own. `/Inicio` itself stays the shop for everyone.
  it.each([
    [[], '/Inicio'],
    [['Cliente'], '/Inicio'],
    [['Admin'], '/Negocio/Inicio'],
    [['Cliente', 'Admin'], '/Negocio/Inicio'],
    [['Repartidor'], '/Repartidor/ListadoPedidos'],
    [['Cliente', 'Repartidor'], '/Repartidor/ListadoPedidos'],
    [['Repartidor', 'Admin'], '/Negocio/Inicio'],
    [['Cliente', 'Repartidor', 'Admin'], '/Negocio/Inicio'],
    [['admin', 'repartidor'], '/Inicio'],
  ])('roles %j start at %s', async (roles, inicio) => {
    // Role names are compared exactly, so the lower-case pair counts as neither staff role and
    // starts at `/Inicio`.
    expect(rutaDeInicio(roles)).toBe(inicio)
    guardarSesionPrueba({ rol: roles })
    // For a customer the guard lets `/` open as it is instead of redirecting to `/Inicio`, hence
    // the different expected path.
    expect((await navegar('/')).path).toBe(inicio === '/Inicio' ? '/' : inicio)
    expect((await navegar('/Login')).path).toBe(inicio)
    expect((await navegar('/login', '/MisPedidos')).path).toBe(inicio)
    expect((await navegar('/Inicio')).path).toBe('/Inicio')
  })

  it('lets a token without readable claims in, but not onto role screens', async () => {
    // The global guard asks only whether there is a session, whereas the driver route also needs a
    // role, and this token yields none.
    guardarSesionPrueba({ token: 'no-es-un-jwt' })
    expect(await navegar('/Inicio')).toMatchObject({ path: '/Inicio' })
    expect(await navegar('/Repartidor/PedidosEntregando')).toMatchObject({ path: '/unauthorized' })
  })

  it('asks afresh at each navigation', async () => {
    guardarSesionPrueba()
    const router = nuevoRouter()
    await router.push('/MisPedidos')
    // The same router is kept on purpose: if the guard remembered its first answer, the second
    // push would still open the profile.
    localStorage.removeItem('token')
    await router.push('/MiPerfil')
    expect(router.currentRoute.value.fullPath).toBe('/Login')
  })
})

describe('reads asked ahead at start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
  })

  // Signed out, `/Tienda/7` asks for nothing because the guard would redirect it; `/MisPedidos`
  // asks for nothing because its route names no read. For the others the screen's own read comes
  // first, then the additional one.
  it.each([
    ['/Inicio', true, ['/Tienda/ListadoSucursales', '/Favoritos']],
    ['/', true, ['/Tienda/ListadoSucursales', '/Favoritos']],
    ['/tienda/7', true, ['/Tienda/TiendaDetalle/7', '/Favoritos']],
    ['/Tienda/7', false, []],
    ['/MisPedidos', true, []],
  ])('at %s (signed in: %s) asks for %j', (ruta, conSesion, lecturas) => {
    if (conSesion) guardarSesionPrueba()
    // Answering null also skips the picture: the preload needs an answer to take its address from.
    const adelantar = vi.spyOn(ApiServicio, 'adelantar').mockResolvedValue(null)
    const history = createMemoryHistory()
    // Only the history's location is set, with no navigation, because the function resolves that
    // location itself before the router has opened any screen.
    history.replace(ruta)
    expect(adelantarLecturaInicial(crearRouter(history, tabla), LECTURAS_INICIALES)).toBe(lecturas.length > 0)
    expect(adelantar.mock.calls.map(([r]) => r)).toEqual(lecturas)
  })
})
