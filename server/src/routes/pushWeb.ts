import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { quitarDispositivo, recortarDispositivos } from '../avisos/dispositivos.ts'
import { servicioPermitido } from '../avisos/webpush.ts'
import { ClavePublica, Confirmacion, SinCuerpo } from '../contrato/registros.ts'
import { ErrorHttp, solicitudInvalida } from '../errores.ts'

/** base64url of exactly `bytes` bytes (what the browser's keys are). */
function claveDe(texto: string, bytes: number, campo: string): string {
  const t = texto.trim()
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(t) || Buffer.from(t, 'base64url').byteLength !== bytes) {
    throw solicitudInvalida(`La clave ${campo} de la suscripción no es válida`)
  }
  return t
}

/**
 * The installable web app's push subscriptions: the VAPID public key to subscribe with,
 * saving the browser's subscription (as `PushSubscription.toJSON()` gives it) and
 * removing it. Only endpoints on the trusted push services (`PUSH_WEB_SERVICIOS`) are
 * taken, so that no account can make the server post to an address of its choosing.
 */
const rutasPushWeb: FastifyPluginAsyncTypebox = async (app) => {
  const sinWebPush = () => new ErrorHttp(503, 'Los avisos del navegador no están disponibles en este servidor')

  app.get('/PushWeb/ClavePublica', { schema: { response: { 200: ClavePublica } } }, async () => {
    if (!app.avisos.clavePublicaWeb) throw sinWebPush()
    return { Clave_Publica: app.avisos.clavePublicaWeb }
  })

  app.post(
    '/PushWeb/GuardarSuscripcion',
    {
      schema: {
        body: Type.Object({
          endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
          expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
          keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
        }),
        response: { 200: Confirmacion },
      },
    },
    async (req) => {
      if (!app.avisos.clavePublicaWeb) throw sinWebPush()
      let url: URL
      try {
        url = new URL(req.body.endpoint)
      } catch {
        throw solicitudInvalida('La dirección de la suscripción no es válida')
      }
      if (
        url.protocol !== 'https:' ||
        url.username ||
        url.password ||
        !servicioPermitido(url.hostname, app.config.pushWebServicios)
      ) {
        throw solicitudInvalida('La suscripción no es de un servicio de avisos permitido')
      }
      const p256dh = claveDe(req.body.keys.p256dh, 65, 'p256dh')
      const auth = claveDe(req.body.keys.auth, 16, 'auth')
      const endpoint = url.href
      const ahora = new Date().toISOString()
      // A browser subscribed again by another account (a shared computer) moves to it.
      await app.db
        .insertInto('suscripciones_web')
        .values({ id_usuario: req.usuario.id, endpoint, p256dh, auth, creado_en: ahora, actualizado_en: ahora })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({ id_usuario: req.usuario.id, p256dh, auth, actualizado_en: ahora }),
        )
        .execute()
      await recortarDispositivos(app.db, 'suscripciones_web', req.usuario.id, app.config.dispositivosPorUsuario)
      return { Mensaje: 'Suscripción guardada correctamente' }
    },
  )

  app.post(
    '/PushWeb/EliminarSuscripcion',
    {
      schema: {
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) }),
        response: { 204: SinCuerpo },
      },
    },
    async (req, reply) => {
      await quitarDispositivo(app, req.usuario.id, { Endpoint: req.body.endpoint })
      return reply.code(204).send()
    },
  )
}

export default rutasPushWeb
