// Start-up, in its fixed order. The authentication object comes first: importing it
// creates it and installs its hooks on the default HTTP client before anything else.
import { AuthServicio } from './core/AuthServicio'
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createWebHistory } from '@ionic/vue-router'
import App from './App.vue'
import { adelantarLecturaInicial, crearRouter } from './core/router'
import { EstadoSesion } from './core/EstadoSesion'
import { recordarAplicacion } from './core/aplicacion'
import { configurarBarraEstado } from './core/plataforma/barraEstado'
import { almacen } from './core/plataforma/almacen'
import { instalarRecargaPorTrozos } from './core/plataforma/recargaPorTrozos'
import { registrarServicioWeb } from './core/plataforma/servicioWeb'
import { crearCanales } from './notifications/canales'
import { log } from './core/log'
import { clienteHttp } from './core/http'
import { sesion } from './core/sesion'
import { dispositivo } from './core/plataforma/dispositivo'
import { LECTURAS_INICIALES } from './services/lecturasTienda'
import { otraTarea } from './widgets/tareas'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './widgets/margenes.css'

/** How long after the first screen is up a customer's app starts following their orders. */
const DEMORA_SEGUIMIENTO_MS = 3000

async function arrancar(): Promise<void> {
  // On a phone the session lives in the secure storage, read asynchronously: it is in
  // memory before the guard, the session state or any request asks for it.
  await almacen.cargar()

  const app = createApp(App)
  recordarAplicacion(app)

  // Screen kit without ripple and without animated page transitions.
  app.use(IonicVue, { rippleEffect: false, animated: false })
  // Start-up runs in a few tasks rather than one, so that none holds a slow phone long
  // (the kit, the route table and the first navigation each cost tens of milliseconds there).
  await otraTarea()

  const router = crearRouter(createWebHistory('/'))
  // Signed in on the home or a store screen, its answer is asked for beside the screen's code,
  // without the HTTP client. On other screens a signed-in user's first screen asks the backend
  // at once: the client's code is fetched now, beside the screen's own chunks, instead of after
  // them. (Signed out it waits: the sign-in screen's first load goes without it.)
  if (!adelantarLecturaInicial(router, LECTURAS_INICIALES) && sesion.leerToken()) clienteHttp().catch(() => {})
  await otraTarea()
  // A screen's chunk missing after a deploy reloads the page once (the first screen's too).
  instalarRecargaPorTrozos(router)
  // A signed-in customer hears of every change of their orders on any screen (after each
  // navigation, so a sign-in or sign-out is followed); its code loads only for customers, and
  // only once the first screen is up, so it never competes with that screen's first load.
  let primeraPantallaLista = false
  const seguirSiCliente = () => {
    if (!AuthServicio.hasRole('Cliente')) return
    import('./ordering/seguimientoCliente')
      .then((m) => m.seguirPedidosCliente())
      .catch((e: unknown) => log.warn('Error al seguir los pedidos:', e))
  }
  router.afterEach(() => {
    if (primeraPantallaLista) seguirSiCliente()
  })
  app.use(router)

  // The store with its persistence is installed on this app by the first store module that
  // loads (core/pinia.ts), before any store is used: its code travels with the screens that
  // use one, not with the sign-in screen's first load.

  // Toasts need nothing here: App.vue shows the toast area once a screen first raises one
  // (the facility's code loads with that first use; see core/toaster.ts).

  EstadoSesion.initAuth()

  await router.isReady().catch((e: unknown) => log.error('Error en la primera navegación:', e))
  // The first screen's chunks run their module code in the task that received them; the app is
  // mounted in a task of its own, so neither holds the page for both.
  await new Promise((listo) => setTimeout(listo, 0))
  app.mount('#app')
  primeraPantallaLista = true
  // A few seconds on, once the first screen's own reads and pictures are done.
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(seguirSiCliente, { timeout: 2000 })
    else seguirSiCliente()
  }, DEMORA_SEGUIMIENTO_MS)
  configurarBarraEstado()
  // Android plays a notice's sound only through its channel: they exist before the first notice.
  void crearCanales()
  // The installable web app's worker: browsers only, production builds only.
  registrarServicioWeb()
  // On a phone a tapped order push opens the order's screen, also the tap that started the
  // app. A signed-in app listens from its start (its token sent again, in case the push
  // service changed it); otherwise listening starts at sign-in.
  if (dispositivo.esNativo()) {
    import('./account/NotificacionesPush')
      .then(({ NotificacionesPush }) => {
        NotificacionesPush.alTocar((ruta) => {
          router.push(ruta).catch((e: unknown) => log.warn('Error al abrir la pantalla del aviso:', e))
        })
        if (sesion.leerToken()) return NotificacionesPush.initPushNotifications()
      })
      .catch((e: unknown) => log.warn('Error al preparar los avisos del teléfono:', e))
  }
}

void arrancar()
