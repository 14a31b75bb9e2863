import type {
  NavigationGuardWithThis,
  RouteLocationNormalized,
  RouteLocationResolved,
  RouteMeta,
  RouteRecordRaw,
  Router,
  RouterHistory,
} from 'vue-router'
import { createRouter } from '@ionic/vue-router'
import { ApiServicio } from './ApiServicio'
import { AuthServicio } from './AuthServicio'

declare module 'vue-router' {
  interface RouteMeta {
    /** Names the backend read the screen makes first, among those start-up hands to `adelantarLecturaInicial`. */
    lecturaInicial?: string
  }
}

/**
 * A screen's first backend read as start-up asks for it ahead: the path, from the route's
 * parameters, and the picture the answer names for the top of the screen (fetched early).
 * The service objects define them (`services/lecturasTienda.ts`); the route table only names them.
 */
export interface LecturaInicial {
  ruta: (parametros: Record<string, string>) => string
  imagen?: (datos: unknown) => string | undefined
  /** Further backend paths the screen reads as it opens, asked ahead too beside the first read. */
  adicionales?: readonly string[]
}

/** Paths a signed-out user may open, compared as exact text. */
export const RUTAS_PUBLICAS: readonly string[] = ['/Login', '/RegistrarUsuario', '/Registro2', '/login']

const NOMBRE_NO_ENCONTRADA = 'NotFound'

/** Own guard of routes that need one of `roles`: signed out to `/login`, without the role to `/unauthorized`. */
function exigirRoles(roles: readonly string[]): NavigationGuardWithThis<undefined> {
  return () => {
    if (!AuthServicio.isAuthenticated()) return '/login'
    return AuthServicio.hasAnyRole(roles) ? true : '/unauthorized'
  }
}

/** Guard A: a signed-in user has nothing to do on the second login path. */
const soloSinSesion: NavigationGuardWithThis<undefined> = () => (AuthServicio.isAuthenticated() ? '/dashboard' : true)

/**
 * Where a signed-in account starts: a manager on the branch's home, a driver on the
 * orders waiting for a driver, anyone else on the customer's home. An account holding
 * both staff roles starts as a manager. Staff still reach the customer's home (`/Inicio`).
 */
export function rutaDeInicio(roles: readonly string[]): string {
  if (roles.includes('Admin')) return '/Negocio/Inicio'
  if (roles.includes('Repartidor')) return '/Repartidor/ListadoPedidos'
  return '/Inicio'
}

/** The signed-in user's start path, from the roles of the stored token. */
export function rutaDeInicioActual(): string {
  return rutaDeInicio(AuthServicio.getUserRoles())
}

const soloRepartidor = exigirRoles(['Repartidor'])
const soloAdmin = exigirRoles(['Admin'])

/** The home screen's first read and picture, on both of its paths. */
const INICIO: RouteMeta = { lecturaInicial: 'inicio' }

/** The route table, in declaration order. Screens receive path parameters as text. */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('@/catalogue/InicioVista.vue'), meta: INICIO },
  {
    path: '/Repartidor/PedidosEntregando',
    component: () => import('@/driver/PedidosEntregando.vue'),
    beforeEnter: soloRepartidor,
  },
  {
    path: '/Repartidor/UbicacionPedidov1/:idPedido',
    component: () => import('@/driver/UbicacionPedidov1.vue'),
    props: true,
    beforeEnter: soloRepartidor,
  },
  {
    path: '/Repartidor/DetallePedido/:idPedido',
    component: () => import('@/driver/DetallePedido.vue'),
    props: true,
    beforeEnter: soloRepartidor,
  },
  {
    path: '/Repartidor/ListadoPedidos',
    component: () => import('@/driver/ListadoPedido.vue'),
    beforeEnter: soloRepartidor,
  },
  { path: '/Repartidor/Perfil', component: () => import('@/driver/PerfilRepartidor.vue'), beforeEnter: soloRepartidor },
  { path: '/Repartidor/Calificar', component: () => import('@/ordering/CalificarRepartidor.vue') },
  {
    path: '/Negocio/ListadoProductos',
    component: () => import('@/business/ListadoProductos.vue'),
    beforeEnter: soloAdmin,
  },
  { path: '/Negocio/Inventario', component: () => import('@/business/InventarioNegocio.vue'), beforeEnter: soloAdmin },
  { path: '/Notificaciones/Listado', component: () => import('@/notifications/ListadoNotificaciones.vue') },
  { path: '/Negocio/Inicio', component: () => import('@/business/InicioNegocio.vue'), beforeEnter: soloAdmin },
  { path: '/Negocio/Pedidos', component: () => import('@/business/PedidosSucursal.vue'), beforeEnter: soloAdmin },
  { path: '/CrearProducto', component: () => import('@/business/CrearProducto.vue') },
  { path: '/ActualizaFotoEmpresa', component: () => import('@/business/SubirFotoPerfil.vue') },
  { path: '/Inicio', component: () => import('@/catalogue/InicioVista.vue'), meta: INICIO },
  { path: '/InicioSucursal', component: () => import('@/business/InicioSucursal.vue'), beforeEnter: soloAdmin },
  { path: '/PruebaVista', component: () => import('@/dev/PruebaVista.vue') },
  { path: '/Login', component: () => import('@/account/LoginUsuario.vue') },
  { path: '/Notificaciones', component: () => import('@/notifications/NotificacionPage.vue') },
  { path: '/DetallePedidoV1/:id', component: () => import('@/ordering/DetallePedidoV1.vue'), props: true },
  { path: '/Registro2', component: () => import('@/account/RegistroUsuario.vue') },
  { path: '/RegistrarUsuario', component: () => import('@/account/Nuevo_Registro.vue') },
  { path: '/TrackPedido', component: () => import('@/ordering/Track_Pedido.vue') },
  { path: '/CarritoCompra', component: () => import('@/cart/CarritoCompra.vue') },
  { path: '/SeleccionarUbicacion', component: () => import('@/locations/SeleccionarUbicacion.vue') },
  { path: '/ConfirmarPedido', component: () => import('@/ordering/ConfirmarPedido.vue') },
  { path: '/MisPedidos', component: () => import('@/ordering/ListadoPedidos.vue') },
  {
    path: '/MisUbicaciones',
    component: () => import('@/locations/SeleccionarUbicacion.vue'),
    props: { modoGestion: true },
  },
  { path: '/Pedido/Pedido_Estado', component: () => import('@/ordering/Estado_General_Pedido.vue') },
  { path: '/TiendaPorCategoria/:id', component: () => import('@/catalogue/Tienda_Por_Categoria.vue'), props: true },
  {
    path: '/Tienda/:id',
    component: () => import('@/catalogue/Tienda_Detalle.vue'),
    props: true,
    meta: { lecturaInicial: 'tienda' },
  },
  { path: '/Producto/DetalleProducto/:id', component: () => import('@/catalogue/DetalleProducto.vue'), props: true },
  { path: '/MiPerfil', component: () => import('@/account/Perfil_Usuario.vue') },
  { path: '/favoritos', component: () => import('@/catalogue/MisFavoritos.vue') },
  { path: '/Promociones', component: () => import('@/catalogue/Promociones_Nueva.vue') },
  { path: '/MapaLigero', component: () => import('@/dev/MapaLigero.vue') },
  { path: '/ActualizarFoto', component: () => import('@/account/ActualizarFoto.vue') },
  { path: '/UbicacionPedido', component: () => import('@/driver/UbicacionPedido.vue') },
  { path: '/MapaBox', component: () => import('@/dev/MapaBox.vue') },
  { path: '/RealizarPago', component: () => import('@/ordering/RealizarPago.vue') },
  { path: '/Pedido/DetallePago', component: () => import('@/ordering/Detalle_Pago.vue') },
  { path: '/Pedido/CompraRealizada', component: () => import('@/ordering/Compra_Realizada.vue') },
  {
    path: '/Ubicacion/MarcarUbicacion/:accion/:idUbicacion/:latitud/:longitud',
    component: () => import('@/locations/MarcarUbicacion.vue'),
    props: true,
  },
  {
    path: '/Ubicacion/Formulario/:accion/:Latitud/:Longitud/:Id_Ubicacion/:Origen',
    component: () => import('@/locations/CrearUbicacionFormulario.vue'),
    props: true,
  },
  { path: '/Pedido/DetallePedido', component: () => import('@/ordering/DetallePedido.vue') },
  { path: '/Pedido/Estado_del_Pedido', component: () => import('@/ordering/Estado_del_Pedido.vue') },
  { path: '/pedido/NuevaUbicacion', component: () => import('@/locations/NuevaUbicacion.vue') },
  { path: '/Ubicacion/CrearUbicacion', component: () => import('@/locations/CrearUbicacion.vue') },
  { path: '/pedido/CrearUbicacion', component: () => import('@/locations/CrearUbicacionTeselas.vue') },
  { path: '/OTRO', component: () => import('@/account/LoginUsuario.vue'), beforeEnter: soloSinSesion },
  { path: '/EEE', component: () => import('@/catalogue/InicioVistaAnterior.vue'), beforeEnter: soloAdmin },
  { path: '/folder/:id', component: () => import('@/dev/FolderPage.vue') },
  { path: '/:pathMatch(.*)*', name: NOMBRE_NO_ENCONTRADA, component: () => import('@/widgets/NotFound.vue') },
]

/**
 * The navigation guard, run before every navigation and each redirect: the not-found
 * screen is open to all; public paths are open, except that a signed-in user asking
 * for the login screen goes to their start path; everything else needs a sign-in.
 * The bare `/` (where the app starts, and where a back button with no history lands)
 * is the customer's home, and takes staff to their own start path instead.
 */
export function guardiaNavegacion(
  destino: Pick<RouteLocationNormalized | RouteLocationResolved, 'name' | 'path'>,
): true | string {
  if (destino.name === NOMBRE_NO_ENCONTRADA || destino.path === '/404') return true
  const conSesion = AuthServicio.isAuthenticated()
  if (RUTAS_PUBLICAS.includes(destino.path)) {
    return conSesion && (destino.path === '/Login' || destino.path === '/login') ? rutaDeInicioActual() : true
  }
  if (!conSesion) return '/Login'
  if (destino.path === '/') {
    const inicio = rutaDeInicioActual()
    return inicio === '/Inicio' ? true : inicio
  }
  return true
}

/**
 * The app's router on the given history (web history at `/` in the app, memory
 * history in tests), with the navigation guard and the routes' own guards installed.
 * Matching ignores letter case and a trailing slash. `tabla` exists for tests that
 * replace the screens with stand-ins while keeping paths, parameters and guards.
 */
export function crearRouter(history: RouterHistory, tabla: RouteRecordRaw[] = routes): Router {
  // Ionic's typings name a router type that this vue-router release does not export.
  const router: Router = createRouter({ history, routes: tabla, sensitive: false, strict: false })
  router.beforeEach((destino) => guardiaNavegacion(destino))
  return router
}

/**
 * Asks the backend now for what the screen at the current address reads first (the read of
 * `lecturas` its route names), when the navigation guard will let that screen open: its answer
 * then travels while the screen's code is still being fetched instead of after it (see
 * `ApiServicio.adelantar`). The picture that answer names for the top of the screen is fetched
 * at once too, at high priority, rather than once the screen has drawn. True when a read was
 * asked for.
 */
export function adelantarLecturaInicial(router: Router, lecturas: Readonly<Record<string, LecturaInicial>>): boolean {
  const destino = router.resolve(router.options.history.location)
  const nombre = destino.matched.at(-1)?.meta.lecturaInicial
  const lectura = nombre === undefined ? undefined : lecturas[nombre]
  if (!lectura || guardiaNavegacion(destino) !== true) return false
  const parametros = Object.fromEntries(
    Object.entries(destino.params).map(([clave, valor]) => [clave, Array.isArray(valor) ? valor.join('/') : valor]),
  )
  const respuesta = ApiServicio.adelantar(lectura.ruta(parametros))
  for (const ruta of lectura.adicionales ?? []) void ApiServicio.adelantar(ruta)
  const imagenInicial = lectura.imagen
  if (imagenInicial) {
    void respuesta.then((r) => {
      const url = r ? imagenInicial(r.data) : undefined
      if (typeof url === 'string' && url !== '') precargarImagen(url)
    })
  }
  return true
}

function precargarImagen(url: string): void {
  const enlace = document.createElement('link')
  enlace.rel = 'preload'
  enlace.as = 'image'
  enlace.href = url
  enlace.setAttribute('fetchpriority', 'high')
  document.head.append(enlace)
}
