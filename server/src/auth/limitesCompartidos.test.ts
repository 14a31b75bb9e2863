/*
 * Sends failed sign-ins for one account through two server processes and expects both to refuse it
 * once their joint count reaches the limit. Skipped unless TEST_DATABASE_URL is set, since the
 * shared count needs a real PostgreSQL database.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, conOtroProceso } from '../test/servidor.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'sign-in limits of two server processes on one PostgreSQL database',
  () => {
    const par = conOtroProceso()

    it('count the failures made through either process together', async () => {
      // Both from 127.0.0.1: one (e-mail, address) pair, whose limit is 10 failures.
      const porEste = () =>
        par.s.app.inject({
          method: 'POST',
          url: '/api/Account/Login',
          payload: { Email: DEMO.cliente.email, Password: 'mala', App: 'Cliente' },
          remoteAddress: '127.0.0.1',
        })
      const porElOtro = (Password: string) =>
        fetch(`${par.otro}/api/Account/Login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ Email: DEMO.cliente.email, Password, App: 'Cliente' }),
        })
      for (let i = 0; i < 5; i++) expect((await porEste()).statusCode).toBe(400)
      for (let i = 0; i < 5; i++) expect((await porElOtro('mala')).status).toBe(400)
      // Five failures on each side make 10, so even the right password gets 429: the limit is
      // consulted before the password.
      expect((await porElOtro(DEMO.cliente.password)).status).toBe(429)
      expect((await porEste()).statusCode).toBe(429)
    })
  },
)
