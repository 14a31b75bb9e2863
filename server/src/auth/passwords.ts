import { Algorithm, hash, verify } from '@node-rs/argon2'

// Argon2id with the OWASP baseline (19 MiB, 2 passes, 1 lane).
const OPCIONES = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const

/** Hashes a password with Argon2id; the result carries its own salt and parameters. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, OPCIONES)
}

/** True when `password` matches `hashGuardado`; false for a wrong password or a malformed hash. */
export async function verifyPassword(hashGuardado: string, password: string): Promise<boolean> {
  try {
    return await verify(hashGuardado, password)
  } catch {
    return false
  }
}

let hashFicticio: Promise<string> | undefined

/**
 * Spends the same time as a real check, so that an unknown e-mail cannot be told
 * apart from a wrong password by the answer time.
 */
export async function verificacionFicticia(password: string): Promise<void> {
  hashFicticio ??= hashPassword('cuenta-inexistente')
  await verifyPassword(await hashFicticio, password)
}
