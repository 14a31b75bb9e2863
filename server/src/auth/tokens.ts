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

/** A signed token with its ISO 8601 expiry. */
export interface TokenEmitido {
  Token: string
  Expiration: string
}

export interface Tokens {
  emitir(datos: DatosToken): Promise<TokenEmitido>
  /** The token's data, or null when it is malformed, forged, expired or not HS256. */
  verificar(token: string): Promise<DatosToken | null>
}

/** HS256 tokens with the claim `Rol` (one name, or a list when there are several). */
export function crearTokens(clave: Uint8Array, ttlHoras: number): Tokens {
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

    async verificar(token) {
      try {
        const { payload } = await jwtVerify(token, clave, {
          algorithms: ['HS256'],
          issuer: EMISOR,
          requiredClaims: ['sub', 'exp'],
        })
        const id = Number(payload.sub)
        const rol = payload.Rol
        const roles = Array.isArray(rol) ? rol.filter((r): r is string => typeof r === 'string') : typeof rol === 'string' && rol ? [rol] : []
        if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.email !== 'string' || typeof payload.ver !== 'number') {
          return null
        }
        return { id, email: payload.email, roles, version: payload.ver }
      } catch {
        return null
      }
    },
  }
}
