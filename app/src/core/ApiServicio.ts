import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { config } from '@/config'
import { clienteHttp } from './http'
import { instalarInterceptores } from './interceptores'
import { sesion } from './sesion'
import type { RespuestaInicioSesion, UsuarioGuardado } from './tipos'

/** Time limit of every backend request. */
export const LIMITE_PETICION_MS = 90_000

/**
 * Time limit of a photo upload: the largest body the backend takes (30 MB) needs about 170 s
 * at 1.5 Mbit/s, and the backend itself gives a request 300 s.
 */
export const LIMITE_SUBIDA_MS = 300_000

/** How long a read asked ahead waits for the screen that takes it. */
export const ADELANTO_MS = 10_000

/** Options of one request: query parameters and headers that replace the defaults for it. */
export interface OpcionesPeticion {
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /** This request's own time limit, in milliseconds. */
  timeout?: number
  /** Told how much of the body has been sent (`total` when known). */
  onUploadProgress?: (progreso: { loaded: number; total?: number }) => void
}

/** Query parameters are written `name=value`, both fully percent-encoded (a blank is `%20`). */
function codificar(texto: string): string {
  return encodeURIComponent(texto)
}

async function crearCliente(): Promise<AxiosInstance> {
  // Made from the default client's settings only: its hooks are not carried over, so
  // no request passes through both sets.
  const axios = await clienteHttp()
  const cliente = axios.create({
    baseURL: config.apiBaseUrl,
    timeout: LIMITE_PETICION_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    paramsSerializer: { encode: codificar },
  })
  instalarInterceptores(
    cliente,
    () => sesion.leerToken(),
    () => sesion.quitarToken(),
  )
  return cliente
}

/**
 * One GET of a read asked ahead, sent with the browser's own fetch so that it need not wait
 * for the HTTP client's code: the address, bearer and Accept header the client would send.
 * Anything but a 2xx JSON answer gives null: the screen's own read then asks through the
 * client as usual, with the client's failure handling (a 401 included).
 */
async function leerAdelantado(ruta: string, token: string | null): Promise<AxiosResponse | null> {
  try {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const limite = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(LIMITE_PETICION_MS) : undefined
    const url = `${config.apiBaseUrl.replace(/\/+$/, '')}/${ruta.replace(/^\/+/, '')}`
    const r = await fetch(url, { headers, signal: limite })
    if (!r.ok) return null
    const data: unknown = await r.json()
    const pedido = { url: ruta, method: 'get', baseURL: config.apiBaseUrl, headers: {} } as InternalAxiosRequestConfig
    return { data, status: r.status, statusText: r.statusText, headers: Object.fromEntries(r.headers), config: pedido }
  } catch {
    return null
  }
}

/**
 * The one backend client. Paths are relative to the backend's base address
 * (`/Pedidos/CrearPedido`); a record body travels as JSON, a `FormData` body as
 * multipart form data. A failed request raises the HTTP facility's failure unchanged,
 * after the 401 handling (only `token` is removed, then the app restarts at `/login`).
 */
class ClienteBackend {
  private instancia: Promise<AxiosInstance> | null = null
  private adelantadas = new Map<
    string,
    { respuesta: Promise<AxiosResponse | null>; token: string | null; hasta: number }
  >()

  /** Created once, when first needed (its code is fetched then too). */
  private cliente(): Promise<AxiosInstance> {
    this.instancia ??= crearCliente().catch((fallo: unknown) => {
      this.instancia = null
      throw fallo
    })
    return this.instancia
  }

  async get<T = unknown>(ruta: string, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    const adelantada = opciones.params || opciones.headers ? undefined : await this.tomarAdelantada(ruta)
    if (adelantada) return adelantada as AxiosResponse<T>
    return (await this.cliente()).get<T>(ruta, opciones)
  }

  /**
   * Reads `ruta` now, ahead of the screen that will read it: start-up asks for the first
   * screen's answer while that screen's code is still arriving. The next `get` of the same
   * path without options takes this answer (once) instead of asking again, if it comes
   * within ADELANTO_MS under the same session; otherwise the answer is dropped and the
   * screen asks as usual. It travels without the HTTP client (see `leerAdelantado`), so the
   * first screen does not wait for that code; when it fails in any way the screen's read
   * asks again through the client, whose failure the screen then sees as usual.
   * Returns the answer (null when it failed), for start-up to look into (the picture to fetch early).
   */
  adelantar(ruta: string): Promise<AxiosResponse | null> {
    const token = sesion.leerToken()
    const respuesta = leerAdelantado(ruta, token)
    this.adelantadas.set(ruta, { respuesta, token, hasta: Date.now() + ADELANTO_MS })
    return respuesta
  }

  private tomarAdelantada(ruta: string): Promise<AxiosResponse | null> | undefined {
    const adelantada = this.adelantadas.get(ruta)
    if (!adelantada) return undefined
    this.adelantadas.delete(ruta)
    const vigente = Date.now() <= adelantada.hasta && adelantada.token === sesion.leerToken()
    return vigente ? adelantada.respuesta : undefined
  }

  async post<T = unknown>(ruta: string, cuerpo?: unknown, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    return (await this.cliente()).post<T>(ruta, cuerpo, opciones)
  }

  async put<T = unknown>(ruta: string, cuerpo?: unknown, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    return (await this.cliente()).put<T>(ruta, cuerpo, opciones)
  }

  async patch<T = unknown>(ruta: string, cuerpo?: unknown, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    return (await this.cliente()).patch<T>(ruta, cuerpo, opciones)
  }

  async delete<T = unknown>(ruta: string, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    return (await this.cliente()).delete<T>(ruta, opciones)
  }

  /** Stores a sign-in answer under `token`, `tokenExpiration` and `user`. */
  GuardarCredenciales(respuesta: RespuestaInicioSesion): void {
    sesion.guardar(respuesta)
  }

  setToken(token: string): void {
    sesion.guardarToken(token)
  }

  getToken(): string | null {
    return sesion.leerToken()
  }

  /** Removes `token` only. */
  removeToken(): void {
    sesion.quitarToken()
  }

  /** Removes the three session keys; no backend call. */
  logout(): void {
    sesion.borrar()
  }

  isAuthenticated(): boolean {
    return sesion.estaAutenticado()
  }

  getUser(): UsuarioGuardado | null {
    return sesion.leerUsuario()
  }
}

export const ApiServicio = new ClienteBackend()
