import { mkdir, readFile, writeFile } from 'node:fs/promises'
import type { Agent } from 'node:https'
import path from 'node:path'
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import type { Config } from '../config.ts'
import type { EnviadorWeb } from './emisor.ts'
import { leerRetryAfter, type ResultadoEnvio } from './fcm.ts'
import type { Aviso } from './mensajes.ts'

export interface ClavesVapid {
  publicKey: string
  privateKey: string
}

const ARCHIVO = 'vapid.json'

/**
 * The Web Push key pair: `VAPID_PUBLICA` and `VAPID_PRIVADA` when set (both or neither);
 * otherwise, outside production, a pair generated once into `DATA_DIR/vapid.json` (mode
 * 0600). In production without the settings there is no pair (null: no Web Push), as
 * every process on one database must sign with the pair the browsers subscribed with.
 */
export async function resolverVapid(
  config: Pick<Config, 'vapidPublica' | 'vapidPrivada' | 'production' | 'dataDir'>,
): Promise<ClavesVapid | null> {
  if (config.vapidPublica && config.vapidPrivada)
    return { publicKey: config.vapidPublica, privateKey: config.vapidPrivada }
  if (config.vapidPublica || config.vapidPrivada) throw new Error('VAPID_PUBLICA y VAPID_PRIVADA deben darse juntas')
  if (config.production) return null
  await mkdir(config.dataDir, { recursive: true })
  const archivo = path.join(config.dataDir, ARCHIVO)
  try {
    await writeFile(archivo, JSON.stringify(generateVAPIDKeys()), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const claves = JSON.parse(await readFile(archivo, 'utf8')) as Partial<ClavesVapid>
  if (typeof claves.publicKey !== 'string' || typeof claves.privateKey !== 'string') {
    throw new Error(`Las claves guardadas en ${archivo} no se pueden leer; bórrelo para generar otras`)
  }
  return { publicKey: claves.publicKey, privateKey: claves.privateKey }
}

/** Whether `host` is one of `servicios` (a name, or `*.suffix` for any name under it). */
export function servicioPermitido(host: string, servicios: readonly string[]): boolean {
  const h = host.toLowerCase()
  return servicios.some((s) => (s.startsWith('*.') ? h.endsWith(s.slice(1)) && h.length > s.length - 1 : h === s))
}

/** What the service worker reads from a push: the notice and where a tap leads. */
export function cargaWeb(aviso: Aviso) {
  return { titulo: aviso.titulo, cuerpo: aviso.cuerpo, ruta: aviso.ruta, datos: aviso.datos }
}

export interface OpcionesWebPush {
  claves: ClavesVapid
  /** The VAPID `sub` claim. */
  asunto: string
  intentos?: number
  esperaMs?: number
  esperaMaxMs?: number
  /** TLS agent of the requests (tests trust their local endpoint's certificate through it). */
  agente?: Agent
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Sends pushes to browsers through their push services (web-push: VAPID, aes128gcm). */
export class ClienteWebPush implements EnviadorWeb {
  constructor(private readonly o: OpcionesWebPush) {}

  get clavePublica(): string {
    return this.o.claves.publicKey
  }

  async enviar(s: { endpoint: string; p256dh: string; auth: string }, aviso: Aviso): Promise<ResultadoEnvio> {
    const intentos = this.o.intentos ?? 4
    const carga = JSON.stringify(cargaWeb(aviso))
    for (let intento = 1; ; intento++) {
      let status = 0
      let espera: number | null = null
      try {
        await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, carga, {
          vapidDetails: {
            subject: this.o.asunto,
            publicKey: this.o.claves.publicKey,
            privateKey: this.o.claves.privateKey,
          },
          TTL: 3600,
          urgency: 'high',
          timeout: 15_000,
          ...(this.o.agente ? { agent: this.o.agente } : {}),
        })
        return 'enviado'
      } catch (e) {
        if (e instanceof WebPushError) {
          status = e.statusCode
          const h = e.headers['retry-after']
          espera = leerRetryAfter(typeof h === 'string' ? h : null)
        }
      }
      if (status === 404 || status === 410) return 'invalido'
      const reintentable = status === 0 || status === 429 || status >= 500
      if (!reintentable || intento >= intentos) return 'fallido'
      await esperar(Math.min(this.o.esperaMaxMs ?? 60_000, espera ?? (this.o.esperaMs ?? 1000) * 2 ** (intento - 1)))
    }
  }
}
