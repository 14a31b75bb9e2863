import type { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios'
import { reiniciarEnLogin } from './reinicio'

/**
 * Installs the session hooks on one HTTP client: the bearer header read from storage
 * just before each request, and the handling of an answer with status 401 (`alSalir`
 * removes the keys that client drops, then the app restarts at `/login`). The failure
 * is still handed on to the caller.
 */
export function instalarInterceptores(
  cliente: AxiosInstance,
  leerToken: () => string | null,
  alSalir: () => void,
): void {
  cliente.interceptors.request.use((peticion: InternalAxiosRequestConfig) => {
    const token = leerToken()
    if (token) peticion.headers.set('Authorization', `Bearer ${token}`)
    else peticion.headers.delete('Authorization')
    return peticion
  })
  cliente.interceptors.response.use(undefined, (error: AxiosError) => {
    if (error?.response?.status === 401) {
      alSalir()
      reiniciarEnLogin()
    }
    return Promise.reject(error)
  })
}
