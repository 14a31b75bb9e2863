/*
 * Order pushes in the installable web app's service worker (imported by the worker the
 * build generates). A push carries { titulo, cuerpo, ruta, datos }. While a window of the
 * app is open and visible, no system notice is shown: the live screens show the change
 * themselves. A tap on the notice focuses an open window on the order's screen, or opens one.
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
          // navigate() answers null for a window this worker does not control. It goes first: it
          // needs no permission, so the order shows even where the browser refuses the focus.
          const navegada = await ventana.navigate(destino)
          if (navegada) {
            await navegada.focus().catch(() => {})
            return
          }
        } catch {
          // Opened below instead.
        }
      }
      await self.clients.openWindow(destino)
    })(),
  )
})
