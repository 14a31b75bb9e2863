import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import multipart, { type FastifyMultipartBaseOptions } from '@fastify/multipart'

type GanchoMultipart = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/** Whether a request may carry a multipart body (its parser has not run yet in `onRequest`). */
function puedeSerMultipart(req: FastifyRequest): boolean {
  const tipo = req.headers['content-type']
  return typeof tipo === 'string' && /multipart/i.test(tipo)
}

/**
 * Registers `@fastify/multipart` on `app` (uploads read with `req.parts()`). The plugin adds
 * an `async` hook on every request and another on every answer, both for the files it saves
 * to disk (`saveRequestFiles`, cleaned when the answer ends or the client goes): here they
 * run only for requests with a multipart body, the only ones that can save files; every
 * other request (nearly all) passes without the two promises and the listener they cost.
 * The plugin's decorators, content-type parser and errors are registered as it gives them.
 */
export async function registrarMultipart(app: FastifyInstance, opciones: FastifyMultipartBaseOptions): Promise<void> {
  const soloMultipart = (cuando: (req: FastifyRequest) => boolean, gancho: GanchoMultipart) =>
    function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply, listo: HookHandlerDoneFunction) {
      if (!cuando(req)) return listo()
      gancho.call(this, req, reply).then(() => listo(), listo)
    }
  const addHook = (nombre: string, gancho: GanchoMultipart) => {
    if (nombre === 'onRequest') app.addHook('onRequest', soloMultipart(puedeSerMultipart, gancho))
    else if (nombre === 'onResponse')
      app.addHook(
        'onResponse',
        soloMultipart((req) => req.isMultipart(), gancho),
      )
    // Another hook (an option that adds one, or a new version of the plugin): not filtered
    // here, so it must be looked at before it is let in.
    else throw new Error(`@fastify/multipart añade un gancho no previsto: ${nombre}`)
    return app
  }
  // The plugin sees `app` itself (its decorators land on it), with `addHook` filtered.
  const vista = new Proxy(app, {
    get(destino, clave) {
      if (clave === 'addHook') return addHook
      const valor: unknown = Reflect.get(destino, clave, destino)
      return typeof valor === 'function' ? valor.bind(destino) : valor
    },
  })
  await new Promise<void>((listo, fallo) => multipart(vista, opciones, (e) => (e ? fallo(e) : listo())))
}
