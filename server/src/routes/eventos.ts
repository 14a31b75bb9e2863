import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { UsuarioSesion } from '../auth/tipos.ts'
import { ESTADOS_OFRECIDOS } from '../db/reglas.ts'
import { ErrorHttp } from '../errores.ts'
import { CANAL_PEDIDOS, type EventoPedido } from './estadoPedido.ts'

/** Channel on which a process says that an account's sessions ended (logout, new password). */
export const CANAL_SESIONES = 'trovenza_sesiones'

/** A stream whose client reads nothing while this much waits is closed. */
const MAX_PENDIENTE_BYTES = 64 * 1024
/** Accounts per query of the periodic session check. */
const LOTE_SESIONES = 500

interface Flujo {
  usuario: UsuarioSesion
  /** Resolves once the answer is over and its connection gone. */
  cerrado: Promise<void>
  /** The token's session version and expiry (ms), read once it was verified. */
  version: number
  expiraMs: number
  salida: PassThrough
}

/** Tells every process that the sessions of `idUsuario` ended: their event streams close. */
export async function avisarFinSesion(app: FastifyInstance, idUsuario: number): Promise<void> {
  try {
    await app.difusor.publicar(CANAL_SESIONES, { Id_Usuario: idUsuario })
  } catch (e) {
    app.log.error({ err: e }, 'No se pudo difundir el fin de sesión')
  }
}

function esEventoPedido(m: unknown): m is EventoPedido {
  const e = m as Partial<EventoPedido> | null
  return (
    !!e &&
    typeof e.Id_Pedido === 'number' &&
    typeof e.Id_Estado === 'number' &&
    typeof e.Id_Cliente === 'number' &&
    typeof e.Id_Sucursal === 'number' &&
    (e.Id_Repartidor === null || typeof e.Id_Repartidor === 'number') &&
    (e.Id_Estado_Anterior === null || typeof e.Id_Estado_Anterior === 'number')
  )
}

const ofrecido = (estado: number | null) => estado !== null && ESTADOS_OFRECIDOS.some((e) => e === estado)

/**
 * What one user may learn of an order change, as named events: a customer the state of
 * their own orders (with the driver's name once taken); a driver the orders offered to
 * drivers and those another driver took; a branch manager the new orders of their
 * branch and the changes of its orders.
 */
export function eventosPara(u: UsuarioSesion, e: EventoPedido): [string, Record<string, unknown>][] {
  const salida = new Map<string, Record<string, unknown>>()
  if (e.Id_Cliente === u.id) {
    salida.set('pedido', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado, ...(e.Id_Repartidor !== null ? { Nombre_Repartidor: e.Nombre_Repartidor } : {}) })
  }
  if (u.roles.includes('Repartidor')) {
    if (e.Id_Repartidor === null && ofrecido(e.Id_Estado)) salida.set('ofrecido', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
    else if (e.Id_Repartidor !== null && e.Id_Repartidor !== u.id && ofrecido(e.Id_Estado_Anterior)) salida.set('tomado', { Id_Pedido: e.Id_Pedido })
  }
  if (u.roles.includes('Admin') && u.idSucursal === e.Id_Sucursal) {
    if (e.Id_Estado_Anterior === null) salida.set('nuevo', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
    else salida.set('pedido', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
  }
  return [...salida]
}

const bloque = (evento: string, datos: unknown) => `event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`

/**
 * `GET /Pedidos/Eventos`: a server-sent event stream of the order changes that concern
 * the caller (bearer token as on every call). Opens with `conectado`; a comment every
 * `latidoEventosMs` keeps it alive; `fin` (then the end) when the session stops being
 * valid. Changes arrive from every process through the difusor; when its listening
 * connection drops, every stream closes so that clients reconnect and reload.
 */
const rutasEventos: FastifyPluginAsync = async (app) => {
  const flujos = new Set<Flujo>()
  let escucha: Promise<void> | null = null
  let latido: NodeJS.Timeout | undefined

  function cerrar(f: Flujo, motivo?: string): void {
    if (!flujos.delete(f)) return
    if (motivo) f.salida.write(bloque('fin', { message: motivo }))
    f.salida.end()
    if (flujos.size === 0) {
      clearInterval(latido)
      latido = undefined
    }
  }

  function enviar(f: Flujo, texto: string): void {
    if (f.salida.writableLength > MAX_PENDIENTE_BYTES) {
      cerrar(f)
      return
    }
    f.salida.write(texto)
  }

  function repartir(mensaje: unknown): void {
    if (!esEventoPedido(mensaje)) return
    for (const f of flujos) {
      for (const [nombre, datos] of eventosPara(f.usuario, mensaje)) enviar(f, bloque(nombre, datos))
    }
  }

  /**
   * Closes the streams whose token has expired or whose account's sessions ended. The
   * account rows the guard keeps are as current as the database (they go on any change),
   * so only the accounts without one are read.
   */
  async function revisarSesiones(soloDe?: number): Promise<void> {
    const ahora = Date.now()
    for (const f of flujos) if (f.expiraMs <= ahora) cerrar(f, 'La sesión expiró')
    const revisados = new Set<number>()
    for (const f of flujos) {
      if (soloDe !== undefined && f.usuario.id !== soloDe) continue
      const fila = app.cuentas.enMemoria(f.usuario.id, f.version)
      if (!fila) revisados.add(f.usuario.id)
      else if (fila.version_sesion !== f.version) cerrar(f, 'La sesión terminó')
    }
    const ids = [...revisados]
    for (let i = 0; i < ids.length; i += LOTE_SESIONES) {
      const lote = ids.slice(i, i + LOTE_SESIONES)
      const filas = await app.db.selectFrom('usuarios').select(['id', 'version_sesion']).where('id', 'in', lote).execute()
      // Absent from the answer: the account is gone. Accounts of later batches wait for theirs.
      const version = new Map<number, number | undefined>(lote.map((id) => [id, undefined]))
      for (const f of filas) version.set(f.id, f.version_sesion)
      for (const f of flujos) {
        if (version.has(f.usuario.id) && version.get(f.usuario.id) !== f.version) cerrar(f, 'La sesión terminó')
      }
    }
  }

  function revisarYRegistrar(soloDe?: number): void {
    revisarSesiones(soloDe).catch((e: unknown) => app.log.error({ err: e }, 'No se pudieron revisar las sesiones de los avisos'))
  }

  function asegurarEscucha(): Promise<void> {
    escucha ??= Promise.all([
      app.difusor.escuchar(CANAL_PEDIDOS, repartir),
      app.difusor.escuchar(CANAL_SESIONES, (m) => {
        const id = (m as { Id_Usuario?: unknown } | null)?.Id_Usuario
        if (typeof id === 'number') revisarYRegistrar(id)
      }),
    ]).then(
      () => undefined,
      (e: unknown) => {
        escucha = null
        throw e
      },
    )
    return escucha
  }

  app.difusor.alInterrumpir(() => {
    for (const f of [...flujos]) cerrar(f)
  })

  app.addHook('preClose', async () => {
    const todos = [...flujos]
    for (const f of todos) cerrar(f)
    await Promise.all(todos.map((f) => f.cerrado))
  })

  app.get('/Pedidos/Eventos', { config: { flujo: true } }, async (req, reply) => {
    const { version, expiraMs } = req.sesion
    try {
      await asegurarEscucha()
    } catch (e) {
      req.log.error({ err: e }, 'No se pudo escuchar los cambios de pedidos')
      throw new ErrorHttp(503, 'Los avisos no están disponibles en este momento')
    }
    const cerrado = new Promise<void>((listo) => reply.raw.once('close', listo))
    const f: Flujo = { usuario: req.usuario, version, expiraMs, salida: new PassThrough(), cerrado }
    flujos.add(f)
    void cerrado.then(() => cerrar(f))
    latido ??= setInterval(() => {
      for (const g of flujos) enviar(g, ': latido\n\n')
      revisarYRegistrar()
    }, app.config.latidoEventosMs)
    latido.unref()
    f.salida.write(`retry: 3000\n${bloque('conectado', { Id_Usuario: req.usuario.id })}`)
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      // Never reused for another request: the socket goes with the stream (and with it at shutdown).
      .header('Connection', 'close')
      .send(f.salida)
  })
}

export default rutasEventos
