import type { AxiosResponse } from 'axios'
import { LIMITE_SUBIDA_MS, type OpcionesPeticion } from '@/core/ApiServicio'

function textoNoVacio(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor.trim() !== '' ? valor : undefined
}

/**
 * The HTTP client's own description of a failure, worded for the user (its native
 * texts are English): time-out, no connection, or an unexpected status.
 */
export function descripcionEnEspanol(fallo: { code?: unknown; response?: { status?: unknown } }): string | undefined {
  if (fallo.code === 'ECONNABORTED' || fallo.code === 'ETIMEDOUT') return 'Tiempo de espera agotado'
  const estado = fallo.response?.status
  if (typeof estado === 'number') return `El servidor respondió con el estado ${estado}`
  if (fallo.code === 'ERR_NETWORK') return 'No se pudo conectar con el servidor'
  return undefined
}

/**
 * The one message text of a failed request: the answer body's `message`, else the
 * failure's own description (time-out, refused connection, unexpected status), else
 * "Error desconocido".
 */
export function mensajeDeFallo(fallo: unknown): string {
  if (typeof fallo === 'object' && fallo !== null) {
    const cuerpo: unknown = (fallo as { response?: { data?: unknown } }).response?.data
    if (typeof cuerpo === 'object' && cuerpo !== null) {
      const mensaje = textoNoVacio((cuerpo as { message?: unknown }).message)
      if (mensaje) return mensaje
    }
    const descripcion = descripcionEnEspanol(fallo as { code?: unknown; response?: { status?: unknown } })
    if (descripcion) return descripcion
    const propio = textoNoVacio((fallo as { message?: unknown }).message)
    if (propio) return propio
  }
  return 'Error desconocido'
}

/**
 * Sends one request and hands back the answer's body unchanged. Any failure becomes a
 * new `Error` carrying one message text; status and answer are not passed on.
 */
export async function enviar<T>(peticion: () => Promise<AxiosResponse<T>>): Promise<T> {
  let respuesta: AxiosResponse<T>
  try {
    respuesta = await peticion()
  } catch (fallo) {
    // Deliberately without `cause`: status, headers and the request itself stay behind.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(mensajeDeFallo(fallo))
  }
  return respuesta.data
}

/** A value placed into a path as one segment (decimal or plain text), escaped so it cannot change the path. */
export function segmento(valor: string | number): string {
  return encodeURIComponent(String(valor))
}

/** Headers of a multipart upload (the boundary is added when the form is sent). */
export const MULTIPARTE = { headers: { 'Content-Type': 'multipart/form-data' } }

/** Told the whole percentage (0–100) of an upload's body sent so far. */
export type AlProgreso = (porcentaje: number) => void

/**
 * Options of a photo upload: multipart, the upload time limit (a slow connection needs
 * minutes for a large picture), and the sent share reported to `alProgreso` when given.
 */
export function subida(alProgreso?: AlProgreso): OpcionesPeticion {
  return {
    ...MULTIPARTE,
    timeout: LIMITE_SUBIDA_MS,
    ...(alProgreso
      ? {
          onUploadProgress: ({ loaded, total }) => {
            if (total) alProgreso(Math.min(100, Math.floor((loaded / total) * 100)))
          },
        }
      : {}),
  }
}
