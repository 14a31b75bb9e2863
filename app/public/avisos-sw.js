/*
 * Order pushes in the installable web app's service worker (imported by the worker the
 * build generates). A push carries { titulo, cuerpo, ruta, datos }. While a window of the
 * app is open and visible, no system notice is shown: the live screens show the change
 * themselves. A tap on the notice moves an open window of the app to the order's screen and
 * focuses it, or opens one there.
 */
const ICONO = '/assets/img/logos/icono-192.png'
const INSIGNIA = '/assets/img/logos/favicon.png'

self.addEventListener('push', (event) => {
  let aviso = {}
  try {
    aviso = event.data ? event.data.json() : {}
  } catch {
    aviso = { cuerpo: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    (async () => {
      const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (ventanas.some((v) => v.visibilityState === 'visible')) return
      const datos = aviso.datos || {}
      await self.registration.showNotification(aviso.titulo || 'Trovenza', {
        body: aviso.cuerpo || '',
        icon: ICONO,
        badge: INSIGNIA,
        lang: 'es-BO',
        tag: datos.Id_Pedido ? `pedido-${datos.Id_Pedido}` : undefined,
        data: { ruta: typeof aviso.ruta === 'string' && aviso.ruta.startsWith('/') ? aviso.ruta : '/', ...datos },
      })
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const ruta = (event.notification.data && event.notification.data.ruta) || '/'
  const destino = new URL(ruta, self.location.origin).href
  event.waitUntil(
    (async () => {
      const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const ventana = ventanas.find((v) => new URL(v.url).origin === self.location.origin)
      if (ventana) {
        try {
          // Moving the window needs no permission, so it goes first and the order shows even where
          // the browser refuses the focus. navigate() rejects for a window this worker does not
          // control (one is opened below instead) and may answer null for one it moved all the same
          // (Chromium does): that window shows the order, so no second one is opened.
          const movida = await ventana.navigate(destino)
          await (movida ?? ventana).focus().catch(() => {})
          return
        } catch {
          // Opened below instead.
        }
      }
      await self.clients.openWindow(destino)
    })(),
  )
})
