import type { FastifyInstance } from 'fastify'
import { EmisorAvisos, type EnviadorWeb } from './emisor.ts'
import { ClienteFCM, fuenteCuentaServicio, type Transporte } from './fcm.ts'
import { ClienteWebPush, resolverVapid } from './webpush.ts'

export { EmisorAvisos } from './emisor.ts'

/** Project name the demo's pushes are addressed to when FCM is not configured. */
export const PROYECTO_DEMO = 'trovenza-demo'

/** The demo's FCM: its own stand-in, reached in-process (no port needed). */
function transporteStandin(app: FastifyInstance): Transporte {
  return async (url, init) => {
    const r = await app.inject({
      method: init.method,
      url: new URL(url).pathname,
      headers: init.headers,
      payload: init.body,
    })
    return { status: r.statusCode, encabezado: (n) => String(r.headers[n.toLowerCase()] ?? '') || null, texto: r.body }
  }
}

/**
 * The FCM client the settings give: the real service with `FCM_PROYECTO` and
 * `FCM_CREDENCIALES`, the stand-in with DEMO=1 and neither, otherwise none (phones get
 * no pushes; the start-up says so once).
 */
async function clienteFcm(app: FastifyInstance): Promise<ClienteFCM | null> {
  const { fcmProyecto, fcmCredenciales, demo } = app.config
  if (fcmProyecto && fcmCredenciales) {
    return new ClienteFCM({ proyecto: fcmProyecto, token: await fuenteCuentaServicio(fcmCredenciales) })
  }
  if (fcmProyecto || fcmCredenciales) throw new Error('FCM_PROYECTO y FCM_CREDENCIALES deben darse juntos')
  if (demo) {
    return new ClienteFCM({
      proyecto: PROYECTO_DEMO,
      token: async () => 'demo',
      urlApi: 'http://standin.local/standins/fcm',
      transporte: transporteStandin(app),
    })
  }
  app.log.warn('FCM no está configurado (FCM_PROYECTO, FCM_CREDENCIALES): los teléfonos no recibirán avisos')
  return null
}

async function clienteWeb(app: FastifyInstance): Promise<ClienteWebPush | null> {
  const claves = await resolverVapid(app.config)
  if (!claves) {
    app.log.warn('Web Push no está configurado (VAPID_PUBLICA, VAPID_PRIVADA): los navegadores no recibirán avisos')
    return null
  }
  return new ClienteWebPush({ claves, asunto: app.config.vapidAsunto })
}

/** Builds the push sender of this process and closes it with the server. */
export async function instalarAvisos(
  app: FastifyInstance,
  opciones: { fcm?: ClienteFCM | null; web?: EnviadorWeb | null } = {},
): Promise<EmisorAvisos> {
  const fcm = opciones.fcm !== undefined ? opciones.fcm : await clienteFcm(app)
  const emisor = new EmisorAvisos(app.db, {
    fcm,
    web: opciones.web !== undefined ? opciones.web : await clienteWeb(app),
    registrar: (nivel, m) => app.log[nivel](m),
  })
  return emisor
}
