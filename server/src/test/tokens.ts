import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { SignJWT } from 'jose'

/** The signing secret a test server generated into its DATA_DIR. */
export async function secretoDe(dataDir: string): Promise<Uint8Array> {
  return new TextEncoder().encode((await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim())
}

/** Signs claims the way the server does, with any key and times, to forge or expire tokens. */
export async function firmar(
  clave: Uint8Array,
  datos: { sub: string; email: string; Rol: string | string[]; ver?: number },
  tiempos: { iat?: number; exp: number },
): Promise<string> {
  return new SignJWT({ email: datos.email, Rol: datos.Rol, ver: datos.ver ?? 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(datos.sub)
    .setIssuer('trovenza')
    .setIssuedAt(tiempos.iat ?? Math.floor(Date.now() / 1000) - 60)
    .setExpirationTime(tiempos.exp)
    .sign(clave)
}

/** An unsigned token (`alg: none`) carrying the given claims. */
export function sinFirma(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: 'trovenza', exp: Math.floor(Date.now() / 1000) + 3600, ...claims })}.`
}

/** The claims of a token, undecoded signature. */
export function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>
}
