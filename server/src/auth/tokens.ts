import { SignJWT, jwtVerify } from 'jose'

const EMISOR = 'trovenza'

/** What a token says about its holder. */
export interface DatosToken {
  id: number
  email: string
  roles: string[]
  /** Must equal the account's `version_sesion`, or the token has been revoked. */
  version: number
}

/** A verified token's data with its expiry (ms since 1970). */
export interface TokenVerificado extends DatosToken {
  expiraMs: number
}

/** A signed token with its ISO 8601 expiry. */
export interface TokenEmitido {
  Token: string
  Expiration: string
}

export interface Tokens {
  emitir(datos: DatosToken): Promise<TokenEmitido>
  /** The token's data, or null when it is malformed, forged, expired or not HS256. */
  verificar(token: string): Promise<TokenVerificado | null>
  /** The data of a token `verificar` has already passed and that has not expired; otherwise null. */
  yaVerificado(token: string): TokenVerificado | null
}

/** HS256 tokens with the claim `Rol` (one name, or a list when there are several). */
export async function crearTokens(secreto: Uint8Array<ArrayBuffer>, ttlHoras: number): Promise<Tokens> {
  // Imported once: handing jose the raw bytes would import the key on every check.
  const clave = await crypto.subtle.importKey('raw', secreto, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ])
  // Tokens already verified, until their expiry: checking the signature costs far more
  // than the rest of a request. Only tokens that passed the full check get here.
  const verificados = new Map<string, TokenVerificado>()
  const MAX_VERIFICADOS = 10_000
  const yaVerificado = (token: string): TokenVerificado | null => {
    const guardado = verificados.get(token)
    if (!guardado) return null
    if (guardado.expiraMs > Date.now()) return guardado
    verificados.delete(token)
    return null
  }
  return {
    async emitir(datos) {
      const ahora = Math.floor(Date.now() / 1000)
      const exp = ahora + ttlHoras * 3600
      const Token = await new SignJWT({
        email: datos.email,
        Rol: datos.roles.length === 1 ? datos.roles[0] : datos.roles,
        ver: datos.version,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(datos.id))
        .setIssuer(EMISOR)
        .setIssuedAt(ahora)
        .setExpirationTime(exp)
        .sign(clave)
      return { Token, Expiration: new Date(exp * 1000).toISOString() }
    },

    yaVerificado,

    async verificar(token) {
      const guardado = yaVerificado(token)
      if (guardado) return guardado
      try {
        const { payload } = await jwtVerify(token, clave, {
          algorithms: ['HS256'],
          issuer: EMISOR,
          requiredClaims: ['sub', 'exp'],
        })
        const id = Number(payload.sub)
        const rol = payload.Rol
        const roles = Array.isArray(rol)
          ? rol.filter((r): r is string => typeof r === 'string')
          : typeof rol === 'string' && rol
            ? [rol]
            : []
        if (
          !Number.isSafeInteger(id) ||
          id <= 0 ||
          typeof payload.email !== 'string' ||
          typeof payload.ver !== 'number'
        ) {
          return null
        }
        const datos = {
          id,
          email: payload.email,
          roles,
          version: payload.ver,
          expiraMs: (payload.exp as number) * 1000,
        }
        if (verificados.size >= MAX_VERIFICADOS) verificados.delete(verificados.keys().next().value as string)
        verificados.set(token, datos)
        return datos
      } catch {
        return null
      }
    },
  }
}
