/**
 * A stand-in for the backend at the HTTP client's edge: an axios adapter that records
 * every request and answers with what the test says. Install it on `axios.defaults`
 * before the backend client is first used (that client is made from the defaults).
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

export interface PeticionVista {
  method: string
  /** Full address with the query string, as the client would send it. */
  url: string
  headers: AxiosHeaders
  data: unknown
  config: InternalAxiosRequestConfig
}

export type Respuesta = { status: number; data?: unknown } | { fallo: 'tiempo' | 'red' }

export interface BackendFalso {
  peticiones: PeticionVista[]
  /** Sets the answer for the next requests (a function may look at the request). */
  responder(respuesta: Respuesta | ((p: PeticionVista) => Respuesta | Promise<Respuesta>)): void
  /**
   * The same backend behind the browser's fetch, for the reads start-up sends without the
   * HTTP client: `vi.stubGlobal('fetch', backend.fetch)`. Its requests are recorded alike.
   */
  fetch: typeof fetch
}

export function instalarBackendFalso(cliente: { defaults: { adapter?: unknown } } = axios): BackendFalso {
  const peticiones: PeticionVista[] = []
  let responder: (p: PeticionVista) => Respuesta | Promise<Respuesta> = () => ({ status: 200, data: {} })

  const adaptador: AxiosAdapter = async (config) => {
    const peticion: PeticionVista = {
      method: (config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      headers: AxiosHeaders.from(config.headers),
      data: config.data,
      config,
    }
    peticiones.push(peticion)
    const r = await responder(peticion)
    if ('fallo' in r) {
      if (r.fallo === 'tiempo') {
        throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)
      }
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    }
    const respuesta: AxiosResponse = {
      status: r.status,
      statusText: '',
      data: r.data ?? '',
      headers: {},
      config,
    }
    const valida = config.validateStatus ?? ((s: number) => s >= 200 && s < 300)
    if (valida(r.status)) return respuesta
    throw new AxiosError(
      `Request failed with status code ${r.status}`,
      r.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      null,
      respuesta,
    )
  }
  cliente.defaults.adapter = adaptador
  const porFetch: typeof fetch = async (entrada, opciones) => {
    const direccion = new URL(String(entrada), 'http://localhost')
    const peticion: PeticionVista = {
      method: (opciones?.method ?? 'GET').toUpperCase(),
      url: `${direccion.pathname}${direccion.search}`,
      headers: AxiosHeaders.from(Object.fromEntries(new Headers(opciones?.headers))),
      data: opciones?.body,
      config: { headers: new AxiosHeaders() },
    }
    peticiones.push(peticion)
    const r = await responder(peticion)
    if ('fallo' in r) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(r.data ?? ''), {
      status: r.status,
      headers: { 'content-type': 'application/json' },
    })
  }
  return {
    peticiones,
    responder(respuesta) {
      responder = typeof respuesta === 'function' ? respuesta : () => respuesta
    },
    fetch: porFetch,
  }
}
