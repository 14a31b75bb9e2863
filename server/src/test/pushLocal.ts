import { generateKeyPairSync, createVerify } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/** One request a local stand-in received. */
export interface Recibido {
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Respuesta = { status: number; headers?: Record<string, string>; body?: unknown }

/**
 * A local HTTP service: records every request and answers each with the next of
 * `respuestas` (then `porDefecto`). Closed with `cerrar`.
 */
export async function servicioLocal(responder: (r: Recibido) => Respuesta) {
  const recibidos: Recibido[] = []
  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.on('data', (d: Buffer) => (body += d.toString()))
    req.on('end', () => {
      const r = { url: req.url ?? '', headers: req.headers, body }
      recibidos.push(r)
      const a = responder(r)
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers })
      res.end(a.body === undefined ? '' : JSON.stringify(a.body))
    })
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  return { url, recibidos, cerrar: () => new Promise<void>((r) => servidor.close(() => r())) }
}

/**
 * A test service account (a fresh RSA key written as Google's JSON file) and a local
 * token endpoint that checks the signed assertion with its public key before handing
 * out `tok-N` tokens of an hour.
 */
export async function cuentaServicioPrueba(carpeta: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const archivo = path.join(carpeta, 'cuenta-servicio.json')
  const client_email = 'avisos@trovenza-prueba.iam.gserviceaccount.com'
  await writeFile(
    archivo,
    JSON.stringify({
      type: 'service_account',
      client_email,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  )
  let emitidos = 0
  const endpoint = await servicioLocal((r) => {
    const datos = new URLSearchParams(r.body)
    const [cabecera, carga, firma] = (datos.get('assertion') ?? '').split('.')
    const valida =
      datos.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      !!cabecera &&
      !!carga &&
      !!firma &&
      createVerify('RSA-SHA256').update(`${cabecera}.${carga}`).verify(publicKey, Buffer.from(firma, 'base64url'))
    const reclamo = valida
      ? (JSON.parse(Buffer.from(carga ?? '', 'base64url').toString()) as { iss?: string; scope?: string })
      : {}
    if (!valida || reclamo.iss !== client_email || !reclamo.scope?.includes('firebase.messaging')) {
      return { status: 400, body: { error: 'invalid_grant' } }
    }
    return { status: 200, body: { access_token: `tok-${++emitidos}`, expires_in: 3600, token_type: 'Bearer' } }
  })
  return { archivo, endpoint }
}
