/*
 * Produces the signing key bytes from the configuration or, failing that, from a file in the data
 * directory. Both sources must pass the same minimum length, and a failure throws instead of
 * yielding a weaker key.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.ts'

const LARGO_MINIMO = 32

/**
 * The token signing key: `JWT_SECRET` when set (at least 32 bytes), otherwise, outside
 * production only, a random secret generated once into `DATA_DIR/jwt-secret` (mode 0600).
 */
export async function resolverSecreto(
  config: Pick<Config, 'jwtSecret' | 'production' | 'dataDir'>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (config.jwtSecret !== undefined) {
    const clave = new TextEncoder().encode(config.jwtSecret)
    if (clave.byteLength < LARGO_MINIMO) {
      throw new Error(`JWT_SECRET debe tener al menos ${LARGO_MINIMO} bytes`)
    }
    return clave
  }
  if (config.production) {
    throw new Error('JWT_SECRET es obligatorio cuando NODE_ENV=production')
  }
  await mkdir(config.dataDir, { recursive: true })
  const archivo = path.join(config.dataDir, 'jwt-secret')
  try {
    // The 'wx' flag fails when the file exists, so a restart keeps the stored key and tokens
    // signed with it still verify.
    await writeFile(archivo, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  // Read back even after writing, so the file's content decides the key.
  const clave = new TextEncoder().encode((await readFile(archivo, 'utf8')).trim())
  if (clave.byteLength < LARGO_MINIMO) {
    throw new Error(`El secreto guardado en ${archivo} es demasiado corto; bórrelo para generar otro`)
  }
  return clave
}
