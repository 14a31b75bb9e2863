import type { AxiosInstance, AxiosResponse } from 'axios'
import { config } from '@/config'
import { clienteHttp } from './http'
import { instalarInterceptores } from './interceptores'
import { sesion } from './sesion'
import type { RespuestaInicioSesion, UsuarioGuardado } from './tipos'

/** Time limit of every backend request. */
export const LIMITE_PETICION_MS = 90_000

/** Options of one request: query parameters and headers that replace the defaults for it. */
export interface OpcionesPeticion {
  params?: Record<string, unknown>
  headers?: Record<string, string>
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
  instalarInterceptores(cliente, () => sesion.leerToken(), () => sesion.quitarToken())
  return cliente
}

/**
 * The one backend client. Paths are relative to the backend's base address
 * (`/Pedidos/CrearPedido`); a record body travels as JSON, a `FormData` body as
 * multipart form data. A failed request raises the HTTP facility's failure unchanged,
 * after the 401 handling (only `token` is removed, then the app restarts at `/login`).
 */
class ClienteBackend {
  private instancia: Promise<AxiosInstance> | null = null

  /** Created once, when first needed (its code is fetched then too). */
  private cliente(): Promise<AxiosInstance> {
    this.instancia ??= crearCliente().catch((fallo: unknown) => {
      this.instancia = null
      throw fallo
    })
    return this.instancia
  }

  async get<T = unknown>(ruta: string, opciones: OpcionesPeticion = {}): Promise<AxiosResponse<T>> {
    return (await this.cliente()).get<T>(ruta, opciones)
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
