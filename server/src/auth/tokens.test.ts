/*
 * Exercises issuing and verifying through one token object per test, built from a fixed secret and
 * a lifetime argument of 1. Refusals are expected as null, not as a thrown error.
 */
import { SignJWT } from 'jose'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearTokens } from './tokens.ts'

const secreto = new TextEncoder().encode('una-clave-de-prueba-de-mas-de-32-bytes')
const datos = { id: 7, email: 'ana@ejemplo.bo', roles: ['Cliente', 'Admin'], version: 2 }

afterEach(() => {
  vi.useRealTimers()
})

describe('tokens', () => {
  it('carries Rol as a list for several roles and as a name for one', async () => {
    const t = await crearTokens(secreto, 1)
    const emitido = await t.emitir(datos)
    expect(await t.verificar(emitido.Token)).toEqual({ ...datos, expiraMs: new Date(emitido.Expiration).getTime() })
    const uno = await t.emitir({ ...datos, roles: ['Repartidor'] })
    // Reads the payload segment directly, because the wire form of Rol is what matters here.
    expect(JSON.parse(Buffer.from(uno.Token.split('.')[1], 'base64url').toString()).Rol).toBe('Repartidor')
  })

  it('refuses a token once it has expired, also after it was checked before', async () => {
    // Only Date is faked; real timers keep running, so awaited work is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await crearTokens(secreto, 1)
    const { Token, Expiration } = await t.emitir(datos)
    // This first check lets the token be remembered, so the later one proves that expiry is tested
    // again.
    expect(await t.verificar(Token)).not.toBeNull()
    vi.setSystemTime(new Date(Expiration).getTime() + 1000)
    expect(await t.verificar(Token)).toBeNull()
  })

  it.each([
    ['HS512 with the same secret', 'HS512'],
    ['HS384 with the same secret', 'HS384'],
  ])('refuses %s (the algorithm is pinned)', async (_caso, alg) => {
    const t = await crearTokens(secreto, 1)
    // Signed with the true secret, so the signature is genuine under its own algorithm.
    const token = await new SignJWT({ email: datos.email, Rol: 'Admin', ver: 2 })
      .setProtectedHeader({ alg })
      .setSubject('7')
      .setIssuer('trovenza')
      .setExpirationTime('1h')
      .sign(secreto)
    expect(await t.verificar(token)).toBeNull()
  })

  it('refuses a token whose claims were edited after signing', async () => {
    const t = await crearTokens(secreto, 1)
    const [cabecera, , firma] = (await t.emitir({ ...datos, roles: ['Cliente'] })).Token.split('.')
    // The new payload is joined to the old signature, which covers header and payload together and
    // so no longer matches.
    const editado = Buffer.from(
      JSON.stringify({ sub: '7', email: datos.email, Rol: 'Repartidor', ver: 2, iss: 'trovenza', exp: 9999999999 }),
    ).toString('base64url')
    expect(await t.verificar(`${cabecera}.${editado}.${firma}`)).toBeNull()
  })
})
