/*
 * Drives the event stream through connections, losses and session changes with fake timers and a
 * fake fetch, so waits of up to a minute pass at once and can be checked to the millisecond. Each
 * request takes the next entry of `respuestas`, or 200 when none is queued, and unless it fails
 * outright it adds a `Conexion` through which the test writes text or ends the body. Reads happen
 * asynchronously, so a test calls `pasar` after each step before it looks at the outcome. The
 * calls counted on `pedir` are the attempts made, failed ones included.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { guardarSesionPrueba } from '@/test/sesion'
import { CLAVES_SESION } from './tipos'

// Fresh modules per test: no restart pending from an earlier test.
let FlujoEventos: typeof import('./FlujoEventos').FlujoEventos
let leerBloque: typeof import('./FlujoEventos').leerBloque
let cargarPagina: Mock<(ruta: string) => void>

/** One answer of the fake backend: a stream the test writes to and ends. */
interface Conexion {
  /**
   * The options the stream gave to fetch; tests read the headers sent and whether the signal was
   * aborted.
   */
  init: RequestInit
  escribir(texto: string): void
  terminar(): void
}

let conexiones: Conexion[]
let pedir: Mock<typeof fetch>
/**
 * Outcomes of the coming requests, used from the front: a number is the HTTP status, `falla`
 * rejects as a lost network does.
 */
let respuestas: (number | 'falla')[]

beforeEach(async () => {
  vi.resetModules()
  // Installed before the module is imported and a stream is built, so the waits it sets run on the
  // fake clock.
  vi.useFakeTimers()
  const { pagina } = await import('./plataforma/pagina')
  cargarPagina = vi.fn<(ruta: string) => void>()
  pagina.cargar = cargarPagina
  ;({ FlujoEventos, leerBloque } = await import('./FlujoEventos'))
  conexiones = []
  respuestas = []
  pedir = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const status = respuestas.shift() ?? 200
    // Thrown before a connection is recorded: the attempt counts in `pedir` but has no entry in
    // `conexiones`, so after failures tests take the latest one with `at(-1)`.
    if (status === 'falla') throw new TypeError('Failed to fetch')
    let control!: ReadableStreamDefaultController<Uint8Array>
    // `start` runs while the stream is being constructed, so `control` is set before the listener
    // or the test can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
    // A real fetch makes the body fail when its signal is aborted; without this line a pending
    // read here would never end.
    init?.signal?.addEventListener('abort', () => control.error(new DOMException('abortado', 'AbortError')))
    conexiones.push({
      init: init ?? {},
      escribir: (t) => control.enqueue(new TextEncoder().encode(t)),
      terminar: () => control.close(),
    })
    return { status, ok: status >= 200 && status < 300, body } as Response
  }) as Mock<typeof fetch>
  guardarSesionPrueba({ token: 'tok-1' })
})
const abiertos: InstanceType<typeof FlujoEventos>[] = []
afterEach(() => {
  // Each stream listens to the window's events: none may answer another test's.
  for (const f of abiertos.splice(0)) f.detener()
  vi.useRealTimers()
})

const nuevo = () => {
  const flujo = new FlujoEventos(() => '/api/Pedidos/Eventos', pedir)
  abiertos.push(flujo)
  return flujo
}
const CONECTADO = 'event: conectado\ndata: {}\n\n'
/** A stream that connected once, with a reconnection listener. */
async function conectadoUnaVez() {
  const flujo = nuevo()
  const reconectado = vi.fn()
  flujo.alReconectar(reconectado)
  // No explicit `iniciar` is needed: after a listener has been added, letting pending work run is
  // enough for the request to go out.
  await pasar(0)
  conexiones[0].escribir(CONECTADO)
  await pasar(0)
  return { flujo, reconectado }
}
function visibilidad(estado: 'hidden' | 'visible') {
  // The own property hides the document's built-in one and must be configurable to be defined
  // again on the next call. It outlives the test, so the tests that hide the page show it again
  // before they end.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado })
  document.dispatchEvent(new Event('visibilitychange'))
}
/**
 * The async form also lets promises settle, so `pasar(0)` moves no time but lets requests and
 * stream reads go forward.
 */
const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('leerBloque', () => {
  // A block without an event name counts as `message`, several data lines are joined with a line
  // break, and a block without data gives null even when it has a name.
  it.each([
    ['event: pedido\ndata: {"a":1}', { evento: 'pedido', datos: '{"a":1}' }],
    ['data: uno\ndata: dos', { evento: 'message', datos: 'uno\ndos' }],
    ['retry: 3000\r\nevent: conectado\r\ndata:{}', { evento: 'conectado', datos: '{}' }],
    [': latido', null],
    ['event: vacio', null],
  ])('reads %j', (bloque, esperado) => expect(leerBloque(bloque)).toEqual(esperado))
})

describe('FlujoEventos', () => {
  it('opens one stream with the bearer token and hands each event to its listeners, also across chunks', async () => {
    const flujo = nuevo()
    const pedidos: unknown[] = []
    const nuevos: unknown[] = []
    const reconectado = vi.fn()
    flujo.en('pedido', (d) => pedidos.push(d))
    flujo.en('nuevo', (d) => nuevos.push(d))
    flujo.alReconectar(reconectado)
    await pasar(0)
    expect(pedir).toHaveBeenCalledTimes(1)
    expect(conexiones[0].init.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'text/event-stream' })

    const c = conexiones[0]
    // The chunk stops inside `event: ped` and the next one begins with `ido`, so the unfinished
    // block must be kept until the rest arrives.
    c.escribir('retry: 3000\nevent: conectado\ndata: {}\n\n: latido\n\nevent: ped')
    c.escribir(
      'ido\ndata: {"Id_Pedido":7,"Id_Estado":3}\n\nevent: nuevo\ndata: {"Id_Pedido":8,"Id_Estado":2}\n\nevent: otro\ndata: {}\n\nevent: pedido\ndata: roto\n\n',
    )
    await pasar(0)
    // The first connection is no reconnection: the screens' own first loads cover it.
    expect(reconectado).not.toHaveBeenCalled()
    expect(flujo.conectado).toBe(true)
    expect(flujo.estado.value).toMatchObject({ conectado: true, caidoDesde: null })
    // One entry only: the later `pedido` block holds `roto`, which is not JSON, and is dropped
    // without closing the stream.
    expect(pedidos).toEqual([{ Id_Pedido: 7, Id_Estado: 3 }])
    expect(nuevos).toEqual([{ Id_Pedido: 8, Id_Estado: 2 }])
    flujo.detener()
  })

  it('reconnects after a drop with a doubling wait, back to 1 s once connected, and tells each reconnection once', async () => {
    const flujo = nuevo()
    const conectado = vi.fn()
    flujo.alReconectar(conectado)
    await pasar(0)
    conexiones[0].escribir('event: conectado\ndata: {}\n\n')
    await pasar(0)
    conexiones[0].terminar()
    // Outcomes of attempts 2 and 3: after the drop the waits are 1 s (network failure), 2 s (503)
    // and 4 s, when attempt 4 connects.
    respuestas.push('falla', 503)
    await pasar(0)
    expect(flujo.estado.value.caidoDesde).not.toBeNull()
    await pasar(999)
    expect(pedir).toHaveBeenCalledTimes(1)
    await pasar(1)
    expect(pedir).toHaveBeenCalledTimes(2)
    await pasar(1999)
    expect(pedir).toHaveBeenCalledTimes(2)
    await pasar(1)
    expect(pedir).toHaveBeenCalledTimes(3)
    await pasar(4000)
    expect(pedir).toHaveBeenCalledTimes(4)
    conexiones.at(-1)?.escribir('event: conectado\ndata: {}\n\n')
    await pasar(0)
    // Once for the whole outage, however many attempts it took.
    expect(conectado).toHaveBeenCalledTimes(1)
    conexiones.at(-1)?.terminar()
    // The wait is 1 s again and not 8 s, because the connection succeeded in between.
    await pasar(1000)
    expect(pedir).toHaveBeenCalledTimes(5)
    flujo.detener()
  })

  it('drops a stream that stays silent past a minute and opens another', async () => {
    const flujo = nuevo()
    flujo.alReconectar(() => {})
    await pasar(0)
    conexiones[0].escribir('event: conectado\ndata: {}\n\n')
    await pasar(59_000)
    // Even a heartbeat, which no listener hears, restarts the silent minute: 118 s pass in all
    // without a new request.
    conexiones[0].escribir(': latido\n\n')
    await pasar(59_000)
    expect(pedir).toHaveBeenCalledTimes(1)
    // The first second completes 60 s of silence and drops the stream; the other is the wait
    // before the retry.
    await pasar(1000 + 1000)
    expect(pedir).toHaveBeenCalledTimes(2)
    flujo.detener()
  })

  it('ends the session on a 401 and does not try again', async () => {
    respuestas.push(401)
    const flujo = nuevo()
    flujo.en('pedido', () => {})
    await pasar(0)
    expect(localStorage.getItem(CLAVES_SESION.token)).toBeNull()
    expect(cargarPagina).toHaveBeenCalledWith('/login')
    // Far longer than the first waits, so a scheduled retry would have shown by now.
    await pasar(60_000)
    expect(pedir).toHaveBeenCalledTimes(1)
  })

  it('opens nothing without a session, and stops once the session is gone', async () => {
    localStorage.removeItem(CLAVES_SESION.token)
    const flujo = nuevo()
    flujo.en('pedido', () => {})
    await pasar(5000)
    expect(pedir).not.toHaveBeenCalled()

    guardarSesionPrueba({ token: 'tok-2' })
    // The listener was added while there was no token, so the stream is started explicitly once a
    // session exists.
    flujo.iniciar()
    await pasar(0)
    localStorage.removeItem(CLAVES_SESION.token)
    // The token is already gone when the loss is noticed, so no retry may follow.
    conexiones[0].terminar()
    await pasar(60_000)
    expect(pedir).toHaveBeenCalledTimes(1)
  })

  it('replaces a stream opened for an earlier session when another account signs in, and keeps one stream', async () => {
    const flujo = nuevo()
    const conectado = vi.fn()
    flujo.alReconectar(conectado)
    await pasar(0)
    conexiones[0].escribir('event: conectado\ndata: {}\n\n')
    await pasar(0)
    guardarSesionPrueba({ token: 'tok-2' })
    flujo.en('ofrecido', () => {})
    await pasar(0)
    expect(pedir).toHaveBeenCalledTimes(2)
    expect(conexiones[0].init.signal?.aborted).toBe(true)
    expect(conexiones[1].init.headers).toEqual({ Authorization: 'Bearer tok-2', Accept: 'text/event-stream' })
    conexiones[1].escribir('event: conectado\ndata: {}\n\n')
    // One millisecond short of the silent minute, so the new stream is not dropped, yet long
    // enough for a retry of the old one to show.
    await pasar(60_000 - 1)
    // The aborted stream of the first session neither retried nor cleared the new one's state.
    expect(pedir).toHaveBeenCalledTimes(2)
    expect(flujo.conectado).toBe(true)
    // The first connection under the new token is not a reconnection, although the same object had
    // connected before.
    expect(conectado).not.toHaveBeenCalled()
  })

  it('goes back online at once, not after its wait, and the screens hear that reconnection', async () => {
    const { flujo, reconectado } = await conectadoUnaVez()
    window.dispatchEvent(new Event('offline'))
    await pasar(0)
    // Offline: the open connection counts as lost straight away.
    expect(conexiones[0].init.signal?.aborted).toBe(true)
    expect(flujo.estado.value).toMatchObject({ conectado: false, sinRed: true })
    // Attempts while offline fail and the wait grows (1 s, 2 s, 4 s, ...).
    respuestas.push('falla', 'falla')
    // The tries fall at 1 s and 3 s after the loss and both fail; the next is due at 7 s, and the
    // clock stops at 6 s.
    await pasar(1000 + 2000 + 3000)
    // Next try due 4 s after the last one: the network comes back 3 s in.
    const antes = pedir.mock.calls.length
    expect(antes).toBe(3)
    window.dispatchEvent(new Event('online'))
    await pasar(0)
    expect(pedir).toHaveBeenCalledTimes(antes + 1)
    expect(flujo.estado.value.sinRed).toBe(false)
    conexiones.at(-1)?.escribir(CONECTADO)
    await pasar(0)
    expect(reconectado).toHaveBeenCalledTimes(1)
    expect(flujo.estado.value).toMatchObject({ conectado: true, caidoDesde: null })
  })

  // The numbers are the time away in milliseconds, the requests expected in total and the
  // reconnections heard.
  it.each([
    ['a short absence keeps a live stream', 2000, 1, 0],
    ['a long absence opens it anew and the screens reload', 60_000, 2, 1],
  ])('back in the foreground: %s', async (_caso, ausente, pedidos, recargas) => {
    const { reconectado } = await conectadoUnaVez()
    visibilidad('hidden')
    await pasar(ausente)
    // The heartbeat keeps the watchdog quiet meanwhile.
    visibilidad('visible')
    await pasar(0)
    // After the short absence this is still the first connection, so a repeated `conectado` on a
    // live stream must not count as a reconnection.
    conexiones.at(-1)?.escribir(CONECTADO)
    await pasar(0)
    expect(pedir).toHaveBeenCalledTimes(pedidos)
    expect(reconectado).toHaveBeenCalledTimes(recargas)
  })

  it('back in the foreground while waiting to retry, tries at once', async () => {
    const { reconectado } = await conectadoUnaVez()
    conexiones[0].terminar()
    respuestas.push('falla')
    await pasar(1000)
    expect(pedir).toHaveBeenCalledTimes(2)
    // Now waiting 2 s for the next try; the app comes back after 1 s.
    visibilidad('hidden')
    await pasar(500)
    visibilidad('visible')
    await pasar(0)
    // The third attempt goes out on the return to the foreground, only half a second into the 2 s
    // wait.
    expect(pedir).toHaveBeenCalledTimes(3)
    conexiones.at(-1)?.escribir(CONECTADO)
    await pasar(0)
    expect(reconectado).toHaveBeenCalledTimes(1)
  })

  it('a listener added while the stream is down after a loss hears the coming connection', async () => {
    const { flujo } = await conectadoUnaVez()
    conexiones[0].terminar()
    // Lets the stream notice the loss first, so the listener is added during the outage and not
    // while still connected.
    await pasar(0)
    const tarde = vi.fn()
    flujo.alReconectar(tarde)
    await pasar(1000)
    conexiones.at(-1)?.escribir(CONECTADO)
    await pasar(0)
    expect(tarde).toHaveBeenCalledTimes(1)
  })

  it('opens the stream again after the server ends it with `fin`', async () => {
    const { reconectado } = await conectadoUnaVez()
    // `fin` does not stop the client for good: the stream treats the end like any other loss and
    // retries after 1 s.
    conexiones[0].escribir('event: fin\ndata: {"message":"Otra conexión de esta cuenta"}\n\n')
    conexiones[0].terminar()
    await pasar(1000)
    expect(pedir).toHaveBeenCalledTimes(2)
    conexiones[1].escribir(CONECTADO)
    await pasar(0)
    expect(reconectado).toHaveBeenCalledTimes(1)
  })
})
