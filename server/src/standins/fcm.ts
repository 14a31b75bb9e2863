import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** Messages the stand-in keeps, newest last. */
const GUARDADOS = 200

/** A message as the stand-in kept it. */
export interface MensajeGuardado {
  name: string
  proyecto: string
  recibido: string
  message: unknown
}

/**
 * Stand-in of FCM HTTP v1 for the demo: `POST /fcm/v1/projects/{p}/messages:send`
 * answers as FCM does (a bearer is required; a token starting with `no-registrado`
 * is answered 404 UNREGISTERED) and keeps the last messages, listed newest last at
 * `GET /fcm/mensajes`, so the demo shows what was sent.
 */
export async function standinFcm(app: FastifyInstance): Promise<void> {
  const mensajes: MensajeGuardado[] = []
  const publica = { config: { publica: true } }

  app.post<{ Params: { proyecto: string }; Body: { message?: { token?: unknown } } }>(
    '/fcm/v1/projects/:proyecto/messages::send',
    publica,
    async (req, reply) => {
      if (!/^Bearer \S+/.test(req.headers.authorization ?? '')) {
        return reply.code(401).send({
          error: {
            code: 401,
            message: 'Request is missing required authentication credential.',
            status: 'UNAUTHENTICATED',
          },
        })
      }
      const token = req.body?.message?.token
      if (typeof token !== 'string' || token === '') {
        return reply
          .code(400)
          .send({ error: { code: 400, message: 'Invalid value at message.token', status: 'INVALID_ARGUMENT' } })
      }
      if (token.startsWith('no-registrado')) {
        return reply.code(404).send({
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        })
      }
      const name = `projects/${req.params.proyecto}/messages/${randomUUID()}`
      mensajes.push({
        name,
        proyecto: req.params.proyecto,
        recibido: new Date().toISOString(),
        message: req.body.message,
      })
      if (mensajes.length > GUARDADOS) mensajes.splice(0, mensajes.length - GUARDADOS)
      return { name }
    },
  )

  app.get('/fcm/mensajes', publica, async () => ({ mensajes }))
}
