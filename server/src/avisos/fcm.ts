import { readFile } from 'node:fs/promises'
import { gaxios, JWT } from 'google-auth-library'
import { canalAndroid, type Aviso } from './mensajes.ts'

/** One HTTP exchange; the real one is `fetch`, the demo's goes to its own stand-in. */
export type Transporte = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ status: number; encabezado: (nombre: string) => string | null; texto: string }>

export const transporteFetch: Transporte = async (url, init) => {
  const r = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) })
  return { status: r.status, encabezado: (n) => r.headers.get(n), texto: await r.text() }
}

/** Gives a bearer for FCM; cached by its source until it expires. */
export type FuenteToken = () => Promise<string>

const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging'
const URL_TOKEN_GOOGLE = 'https://oauth2.googleapis.com/token'

interface CuentaServicio {
  client_email: string
  private_key: string
}

/**
 * Access tokens of a service account (`FCM_CREDENCIALES`, the JSON file Firebase hands
 * out) through google-auth-library, which keeps each token until shortly before it
 * expires. `urlToken` points the exchange at another token endpoint (tests).
 */
export async function fuenteCuentaServicio(archivo: string, urlToken?: string): Promise<FuenteToken> {
  const cuenta = JSON.parse(await readFile(archivo, 'utf8')) as Partial<CuentaServicio>
  if (typeof cuenta.client_email !== 'string' || typeof cuenta.private_key !== 'string') {
    throw new Error(`${archivo} no es el archivo de una cuenta de servicio (faltan client_email o private_key)`)
  }
  const transporter = new gaxios.Gaxios()
  if (urlToken) {
    transporter.interceptors.request.add({
      resolved: async (o) => {
        if (String(o.url) === URL_TOKEN_GOOGLE) o.url = new URL(urlToken)
        return o
      },
    })
  }
  const jwt = new JWT({ email: cuenta.client_email, key: cuenta.private_key, scopes: [ALCANCE], transporter })
  return async () => {
    const { token } = await jwt.getAccessToken()
    if (!token) throw new Error('La cuenta de servicio no dio un token de acceso')
    return token
  }
}

export interface OpcionesFCM {
  proyecto: string
  token: FuenteToken
  /** Origin of the API; `https://fcm.googleapis.com` unless a stand-in takes its place. */
  urlApi?: string
  transporte?: Transporte
  /** Attempts at most per message (429 and 5xx are tried again). */
  intentos?: number
  /** First back-off in ms, doubled on each attempt when the answer names no `Retry-After`. */
  esperaMs?: number
  /** Longest wait honoured from a `Retry-After`, in ms. */
  esperaMaxMs?: number
}

export type ResultadoEnvio = 'enviado' | 'invalido' | 'fallido'

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** `Retry-After` as seconds or an HTTP date, in ms; null when absent or unreadable. */
export function leerRetryAfter(valor: string | null, ahora = Date.now()): number | null {
  if (!valor) return null
  const s = Number(valor.trim())
  if (Number.isFinite(s) && s >= 0) return s * 1000
  const fecha = Date.parse(valor)
  return Number.isNaN(fecha) ? null : Math.max(0, fecha - ahora)
}

/** The FCM v1 message of one push to one device token. */
export function mensajeFCM(token: string, aviso: Aviso) {
  return {
    message: {
      token,
      notification: { title: aviso.titulo, body: aviso.cuerpo },
      data: { ...aviso.datos, ruta: aviso.ruta },
      android: {
        priority: 'high',
        notification: { channel_id: canalAndroid(aviso.sonido), sound: aviso.sonido.replace(/\.[^.]+$/, '') },
      },
      apns: { payload: { aps: { sound: aviso.sonido } } },
    },
  }
}

/** Whether FCM's error answer names the token as no longer registered. */
function noRegistrado(texto: string): boolean {
  try {
    const cuerpo = JSON.parse(texto) as { error?: { status?: string; details?: { errorCode?: string }[] } }
    return (
      cuerpo.error?.details?.some((d) => d.errorCode === 'UNREGISTERED') === true ||
      cuerpo.error?.status === 'NOT_FOUND'
    )
  } catch {
    return false
  }
}

/** Sends pushes through FCM HTTP v1 (`projects/{proyecto}/messages:send`). */
export class ClienteFCM {
  private readonly url: string
  private readonly transporte: Transporte
  private readonly intentos: number
  private readonly esperaMs: number
  private readonly esperaMaxMs: number

  constructor(private readonly o: OpcionesFCM) {
    this.url = `${(o.urlApi ?? 'https://fcm.googleapis.com').replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(o.proyecto)}/messages:send`
    this.transporte = o.transporte ?? transporteFetch
    this.intentos = o.intentos ?? 4
    this.esperaMs = o.esperaMs ?? 1000
    this.esperaMaxMs = o.esperaMaxMs ?? 60_000
  }

  /** `invalido`: the token is gone (UNREGISTERED or 404) and should be deleted. */
  async enviar(token: string, aviso: Aviso): Promise<ResultadoEnvio> {
    const body = JSON.stringify(mensajeFCM(token, aviso))
    for (let intento = 1; ; intento++) {
      let status: number
      let espera: number | null = null
      let texto = ''
      try {
        const r = await this.transporte(this.url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.o.token()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body,
        })
        status = r.status
        texto = r.texto
        espera = leerRetryAfter(r.encabezado('retry-after'))
      } catch {
        status = 0
      }
      if (status >= 200 && status < 300) return 'enviado'
      if (status === 404 || noRegistrado(texto)) return 'invalido'
      const reintentable = status === 0 || status === 429 || status >= 500
      if (!reintentable || intento >= this.intentos) return 'fallido'
      await esperar(Math.min(this.esperaMaxMs, espera ?? this.esperaMs * 2 ** (intento - 1)))
    }
  }
}
