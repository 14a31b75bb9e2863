import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { CANAL_CUENTAS, rolesDe } from '../auth/guardia.ts'
import type { UsuarioSesion } from '../auth/tipos.ts'
import { ESTADOS_OFRECIDOS } from '../db/reglas.ts'
import { EscritorDiferido } from '../difusion/escritor.ts'
import { ErrorHttp } from '../errores.ts'
import { CANAL_PEDIDOS, type EventoPedido } from './estadoPedido.ts'
import type { EventoEnviado, EventosFlujo, EventosPedido, NombreEvento } from '../contrato/eventos.ts'

/** Channel on which a process says that an account's sessions ended (logout, new password). */
export const CANAL_SESIONES = 'trovenza_sesiones'

/** A stream whose client reads nothing while this much waits is closed. */
const MAX_PENDIENTE_BYTES = 64 * 1024
/** Accounts per query of the periodic session check. */
const LOTE_SESIONES = 500
/** Seconds a client refused for a full server is asked to wait. */
const ESPERA_LLENO_S = 30
/** One warning per account and kind of refusal in this time; the ones between are counted in the next. */
const VENTANA_AVISOS_MS = 60_000

const SESION_TERMINADA = 'La sesión terminó'
const PERMISOS_CAMBIADOS = 'Los permisos de la cuenta cambiaron'
const REEMPLAZADO = 'Se abrió otra conexión de avisos con esta cuenta'
const SERVIDOR_LLENO = 'El servidor tiene demasiadas conexiones de avisos abiertas. Intente de nuevo en unos segundos'

interface Flujo {
  usuario: UsuarioSesion
  /** The token's session version and expiry (ms), read once it was verified. */
  version: number
  expiraMs: number
  res: ServerResponse
  /**
   * The connection, when the answer goes over it in chunks (HTTP/1.1): events and
   * heartbeats are written to it straight as chunks framed once per event for all
   * streams, instead of each stream's answer framing the same bytes again. Null when the
   * answer goes unframed (HTTP/1.0) or over no socket of its own: written through `res`.
   */
  trozos: Socket | null
  /** Resolves once the answer is over and its connection gone. */
  cerrado: Promise<void>
  abierto: boolean
  /** What the stream may receive, fixed at its opening; a change of the account ends it. */
  repartidor: boolean
  /** The branch whose orders it carries (a manager's), else null. */
  sucursal: number | null
  /** The last event that picked it: a stream found through two indexes is written once. */
  marca: number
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

/** Whether drivers hear of the change: an order offered to them, or one of those taken. */
const paraRepartidores = (e: EventoPedido) =>
  e.Id_Repartidor === null ? ofrecido(e.Id_Estado) : ofrecido(e.Id_Estado_Anterior)

/** The branch a user's stream carries the orders of: a manager's, else none. */
const sucursalDe = (u: UsuarioSesion) => (u.roles.includes('Admin') ? u.idSucursal : null)

/**
 * What one user may learn of an order change, as named events: a customer the state of
 * their own orders (with the driver's name once taken); a driver the orders offered to
 * drivers and those another driver took; a branch manager the new orders of their
 * branch and the changes of its orders.
 */
export function eventosPara(u: UsuarioSesion, e: EventoPedido): EventoEnviado[] {
  const salida = new Map<NombreEvento, EventoEnviado[1]>()
  if (e.Id_Cliente === u.id) {
    salida.set('pedido', {
      Id_Pedido: e.Id_Pedido,
      Id_Estado: e.Id_Estado,
      ...(e.Id_Repartidor !== null ? { Nombre_Repartidor: e.Nombre_Repartidor } : {}),
    })
  }
  if (u.roles.includes('Repartidor') && paraRepartidores(e)) {
    if (e.Id_Repartidor === null) salida.set('ofrecido', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
    else if (e.Id_Repartidor !== u.id) salida.set('tomado', { Id_Pedido: e.Id_Pedido })
  }
  if (sucursalDe(u) === e.Id_Sucursal) {
    if (e.Id_Estado_Anterior === null) salida.set('nuevo', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
    else salida.set('pedido', { Id_Pedido: e.Id_Pedido, Id_Estado: e.Id_Estado })
  }
  return [...salida] as EventoEnviado[]
}

const bloque = <N extends keyof EventosFlujo | NombreEvento>(
  evento: N,
  datos: N extends NombreEvento ? EventosPedido[N] : N extends keyof EventosFlujo ? EventosFlujo[N] : never,
) => `event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`
/** Bytes that go to many streams: as they are, and as one chunk of a chunked answer. */
interface Texto {
  crudo: Buffer
  trozo: Buffer
}
const CRLF = Buffer.from('\r\n')
function texto(contenido: string): Texto {
  const crudo = Buffer.from(contenido)
  return { crudo, trozo: Buffer.concat([Buffer.from(`${crudo.length.toString(16)}\r\n`), crudo, CRLF]) }
}
const LATIDO = texto(': latido\n\n')
const FLUJO = { type: 'string', description: 'text/event-stream' } as const

const mismosRoles = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((r) => b.includes(r))

/** The account row as the session check reads it. */
interface FilaSesion {
  roles: string
  id_sucursal: number | null
  version_sesion: number
}

/** Why a stream must end now that its account's row is `fila` (undefined: removed), or null. */
function motivoFin(f: Flujo, fila: FilaSesion | undefined): string | null {
  if (!fila || fila.version_sesion !== f.version) return SESION_TERMINADA
  if (fila.id_sucursal !== f.usuario.idSucursal || !mismosRoles(rolesDe(fila.roles), f.usuario.roles))
    return PERMISOS_CAMBIADOS
  return null
}

/**
 * The open streams, indexed by who may receive what: by account (the customer of an
 * order, and the per-account limit), the drivers, and the managers by branch. An
 * event is handed only to the streams those indexes name.
 */
class IndiceFlujos {
  readonly todos = new Set<Flujo>()
  /** Oldest first. */
  readonly porCuenta = new Map<number, Flujo[]>()
  readonly repartidores = new Set<Flujo>()
  readonly porSucursal = new Map<number, Set<Flujo>>()
  private marca = 0

  agregar(f: Flujo): void {
    this.todos.add(f)
    const propios = this.porCuenta.get(f.usuario.id)
    if (propios) propios.push(f)
    else this.porCuenta.set(f.usuario.id, [f])
    if (f.repartidor) this.repartidores.add(f)
    if (f.sucursal !== null) {
      let set = this.porSucursal.get(f.sucursal)
      if (!set) this.porSucursal.set(f.sucursal, (set = new Set()))
      set.add(f)
    }
  }

  /** False when it was not there. */
  quitar(f: Flujo): boolean {
    if (!this.todos.delete(f)) return false
    const propios = this.porCuenta.get(f.usuario.id)
    if (propios) {
      propios.splice(propios.indexOf(f), 1)
      if (propios.length === 0) this.porCuenta.delete(f.usuario.id)
    }
    this.repartidores.delete(f)
    if (f.sucursal !== null) {
      const set = this.porSucursal.get(f.sucursal)
      set?.delete(f)
      if (set?.size === 0) this.porSucursal.delete(f.sucursal)
    }
    return true
  }

  /** The streams that may hear of `e`, each once. */
  destinatarios(e: EventoPedido): Flujo[] {
    const marca = ++this.marca
    const salida: Flujo[] = []
    const sumar = (grupo: Iterable<Flujo> | undefined) => {
      if (!grupo) return
      for (const f of grupo) {
        if (f.marca === marca) continue
        f.marca = marca
        salida.push(f)
      }
    }
    sumar(this.porCuenta.get(e.Id_Cliente))
    if (paraRepartidores(e)) sumar(this.repartidores)
    sumar(this.porSucursal.get(e.Id_Sucursal))
    return salida
  }
}

/**
 * One warning per account and kind in `VENTANA_AVISOS_MS`, with the count of those since
 * the last one: an account retrying in a loop cannot flood the log.
 */
function avisosLimitados(app: FastifyInstance) {
  const ultimos = new Map<string, { desde: number; omitidos: number }>()
  return (tipo: string, idUsuario: number, mensaje: string, datos: Record<string, unknown>) => {
    const clave = `${tipo}:${idUsuario}`
    const ahora = Date.now()
    const previo = ultimos.get(clave)
    if (previo && ahora - previo.desde < VENTANA_AVISOS_MS) {
      previo.omitidos++
      return
    }
    if (ultimos.size >= 10_000)
      for (const [k, v] of ultimos) if (ahora - v.desde >= VENTANA_AVISOS_MS) ultimos.delete(k)
    if (ultimos.size >= 10_000) ultimos.clear()
    ultimos.set(clave, { desde: ahora, omitidos: 0 })
    app.log.warn({ Id_Usuario: idUsuario, ...datos, ...(previo ? { omitidos: previo.omitidos } : {}) }, mensaje)
  }
}

/**
 * `GET /Pedidos/Eventos`: a server-sent event stream of the order changes that concern
 * the caller (bearer token as on every call). Opens with `conectado`; a comment every
 * `latidoEventosMs` keeps it alive; `fin` (then the end) when the session stops being
 * valid, the account's roles or branch change, or the account opens more streams than
 * `flujosPorCuenta` (the oldest ends). Past `flujosMax` open streams a new one is a 503.
 * Changes arrive from every process through the difusor and are written off the request
 * that made them, to their recipients only; when the difusor's listening connection
 * drops, every stream closes so that clients reconnect and reload.
 */
const rutasEventos: FastifyPluginAsync = async (app) => {
  const flujos = new IndiceFlujos()
  const escritor = new EscritorDiferido<Flujo>((e) =>
    app.log.error({ err: e }, 'No se pudo escribir en un flujo de eventos'),
  )
  const avisar = avisosLimitados(app)
  let escucha: Promise<void> | null = null
  let latido: NodeJS.Timeout | undefined

  function cerrar(f: Flujo, motivo?: string): void {
    if (!flujos.quitar(f)) return
    f.abierto = false
    // One write with the end: a flood of replaced streams costs one write each.
    if (motivo) f.res.end(bloque('fin', { message: motivo }))
    else f.res.end()
    if (flujos.todos.size === 0) {
      clearInterval(latido)
      latido = undefined
    }
  }

  function enviar(f: Flujo, datos: Texto): void {
    if (!f.abierto) return
    if (f.res.writableLength > MAX_PENDIENTE_BYTES) {
      cerrar(f)
      return
    }
    if (f.trozos) f.trozos.write(datos.trozo)
    else f.res.write(datos.crudo)
  }

  function repartir(mensaje: unknown): void {
    if (!esEventoPedido(mensaje)) return
    // What a stream gets depends only on these four facts: one text per combination.
    const textos = new Map<number, Texto | null>()
    escritor.encolar(flujos.destinatarios(mensaje), (f) => {
      if (!f.abierto) return
      const clave =
        (f.usuario.id === mensaje.Id_Cliente ? 1 : 0) |
        (f.repartidor ? 2 : 0) |
        (f.sucursal === mensaje.Id_Sucursal ? 4 : 0) |
        (f.usuario.id === mensaje.Id_Repartidor ? 8 : 0)
      let dato = textos.get(clave)
      if (dato === undefined) {
        const eventos = eventosPara(f.usuario, mensaje)
        dato = eventos.length > 0 ? texto(eventos.map(([nombre, datos]) => bloque(nombre, datos)).join('')) : null
        textos.set(clave, dato)
      }
      if (dato) enviar(f, dato)
    })
  }

  /**
   * Closes the streams whose token has expired, whose account's sessions ended, or whose
   * account's roles or branch are no longer those the stream opened with. The account
   * rows the guard keeps are as current as the database (they go on any change), so only
   * the accounts without one are read; `soloDe` (an account a notice named) is read
   * from the database.
   */
  async function revisarSesiones(soloDe?: number): Promise<void> {
    const ahora = Date.now()
    for (const f of [...flujos.todos]) if (f.expiraMs <= ahora) cerrar(f, 'La sesión expiró')
    const porLeer: number[] = []
    if (soloDe !== undefined) {
      if (flujos.porCuenta.has(soloDe)) porLeer.push(soloDe)
    } else {
      for (const [id, propios] of flujos.porCuenta) {
        const fila = app.cuentas.enMemoria(id, Math.max(...propios.map((f) => f.version)))
        if (!fila) porLeer.push(id)
        else for (const f of [...propios]) revisar(f, fila)
      }
    }
    for (let i = 0; i < porLeer.length; i += LOTE_SESIONES) {
      const lote = porLeer.slice(i, i + LOTE_SESIONES)
      const filas = await app.db
        .selectFrom('usuarios')
        .select(['id', 'roles', 'id_sucursal', 'version_sesion'])
        .where('id', 'in', lote)
        .execute()
      const porId = new Map(filas.map((f) => [f.id, f]))
      // Absent from the answer: the account is gone.
      for (const id of lote) for (const f of [...(flujos.porCuenta.get(id) ?? [])]) revisar(f, porId.get(id))
    }
  }

  function revisar(f: Flujo, fila: FilaSesion | undefined): void {
    const motivo = motivoFin(f, fila)
    if (motivo) cerrar(f, motivo)
  }

  function revisarYRegistrar(soloDe?: number): void {
    revisarSesiones(soloDe).catch((e: unknown) =>
      app.log.error({ err: e }, 'No se pudieron revisar las sesiones de los avisos'),
    )
  }

  const porCuentaDe = (m: unknown) => {
    if (typeof m === 'number') revisarYRegistrar(m)
  }

  function asegurarEscucha(): Promise<void> {
    escucha ??= Promise.all([
      app.difusor.escuchar(CANAL_PEDIDOS, repartir),
      app.difusor.escuchar(CANAL_SESIONES, (m) => porCuentaDe((m as { Id_Usuario?: unknown } | null)?.Id_Usuario)),
      // PostgreSQL's own notice of a changed account (roles, branch, session, removal), whoever changed it.
      app.difusor.escuchar(CANAL_CUENTAS, porCuentaDe),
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
    for (const f of [...flujos.todos]) cerrar(f)
  })

  app.addHook('preClose', async () => {
    const todos = [...flujos.todos]
    for (const f of todos) cerrar(f)
    await Promise.all(todos.map((f) => f.cerrado))
  })

  app.get(
    '/Pedidos/Eventos',
    // Written by hand as server-sent events (`contrato/eventos.ts`), never serialised.
    { config: { flujo: true }, schema: { response: { 200: { content: { 'text/event-stream': { schema: FLUJO } } } } } },
    async (req, reply) => {
      const { version, expiraMs } = req.sesion
      const usuario = req.usuario
      try {
        await asegurarEscucha()
      } catch (e) {
        req.log.error({ err: e }, 'No se pudo escuchar los cambios de pedidos')
        throw new ErrorHttp(503, 'Los avisos no están disponibles en este momento')
      }
      // The new stream takes the place of the account's oldest ones past either limit: a
      // reloaded app always gets its stream, even on a full server, while the others wait.
      const { flujosPorCuenta, flujosMax } = app.config
      const anteriores = flujos.porCuenta.get(usuario.id) ?? []
      const sobran = Math.max(0, anteriores.length - flujosPorCuenta + 1, flujos.todos.size - flujosMax + 1)
      if (sobran > anteriores.length) {
        avisar('lleno', usuario.id, 'Flujo de eventos rechazado: el servidor llegó a su límite de flujos', {
          abiertos: flujos.todos.size,
          limite: flujosMax,
        })
        // The connection goes with the answer: a refused client holds no file either.
        throw new ErrorHttp(503, SERVIDOR_LLENO, { 'Retry-After': String(ESPERA_LLENO_S), Connection: 'close' })
      }
      if (anteriores.length >= flujosPorCuenta) {
        avisar('reemplazo', usuario.id, 'Flujo de eventos reemplazado: la cuenta llegó a su límite de flujos', {
          limite: flujosPorCuenta,
        })
      }
      for (const viejo of anteriores.slice(0, sobran)) cerrar(viejo, REEMPLAZADO)

      // Written straight to the connection: each event goes to thousands of streams.
      reply.hijack()
      const res = reply.raw
      const cerrado = new Promise<void>((listo) => res.once('close', listo))
      const f: Flujo = {
        usuario,
        version,
        expiraMs,
        res,
        trozos: null,
        cerrado,
        abierto: true,
        repartidor: usuario.roles.includes('Repartidor'),
        sucursal: sucursalDe(usuario),
        marca: 0,
      }
      flujos.agregar(f)
      void cerrado.then(() => cerrar(f))
      latido ??= setInterval(() => {
        escritor.encolar([...flujos.todos], (g) => enviar(g, LATIDO))
        revisarYRegistrar()
      }, app.config.latidoEventosMs)
      latido.unref()
      const cabeceras: OutgoingHttpHeaders = {}
      // What the hooks set (security headers, CORS) goes with it.
      for (const [nombre, valor] of Object.entries(reply.getHeaders()))
        if (valor !== undefined) cabeceras[nombre] = valor
      res.writeHead(200, {
        ...cabeceras,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        // Never reused for another request: the socket goes with the stream (and with it at shutdown).
        connection: 'close',
      })
      res.write(`retry: 3000\n${bloque('conectado', { Id_Usuario: usuario.id })}`)
      // From here on only whole chunks go straight to the connection; what `res` writes
      // (the head, the first event, the end) goes through the connection in the same order.
      if (res.chunkedEncoding && res.socket instanceof Socket) f.trozos = res.socket
    },
  )
}

export default rutasEventos
