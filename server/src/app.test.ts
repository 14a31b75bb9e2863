/*
 * Checks the HTTP server from outside, by the status, headers and body of its answers, with
 * requests sent through `app.inject`. The first and last suites each build one test server in
 * `beforeAll` and share it, so the captured log and the failed sign-in counts carry over from test
 * to test. The two suites between them call `buildServer` directly on a new data folder and expect
 * it to reject. Tests that need a session get their token from `s.iniciar` with a demo account.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { PostgresAdapter } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from './test/servidor.ts'

describe('platform', () => {
  let s: ServidorPrueba
  let appDist: string
  // Grows from the moment the server is created, so the log test near the end of this suite also
  // searches what earlier tests caused to be logged.
  let registro = ''

  // A two-file stand-alone build takes the place of the real app, so the suite does not depend on
  // app/dist. The page title and the script's text are what later tests look for to know which
  // file was served.
  beforeAll(async () => {
    appDist = await mkdtemp(path.join(tmpdir(), 'trovenza-dist-'))
    await mkdir(path.join(appDist, 'assets'))
    await writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>Trovenza</title>')
    await writeFile(path.join(appDist, 'assets', 'app.js'), 'console.log(1)')
    const logStream = new Writable({
      write(trozo: Buffer, _codificacion, listo) {
        registro += trozo.toString()
        // A Writable holds back the next chunk until this callback runs; without it the log would
        // stop after the first write.
        listo()
      },
    })
    // The level must let request lines through, because the log test needs them in `registro`.
    s = await crearServidorPrueba({ config: { appDist, logLevel: 'info' }, logStream })
  })
  afterAll(async () => {
    // `s` is still undefined when `beforeAll` failed before the server was built; the optional
    // call lets the folder be removed even then.
    await s?.cerrar()
    await rm(appDist, { recursive: true, force: true })
  })

  it('runs on the engine the test run asks for', () => {
    // scripts/test-pg.mjs sets TEST_DATABASE_URL. This catches a PostgreSQL run that would quietly
    // pass on another engine.
    expect(s.app.db.getExecutor().adapter instanceof PostgresAdapter).toBe(!!process.env.TEST_DATABASE_URL)
  })

  it('answers /health once migrated and seeded', async () => {
    const r = await s.app.inject('/health')
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ ok: true })
  })

  // Each row holds the case name, the options merged into a POST to Login, the expected status and
  // the exact message. A payload given as a string is sent as it stands, which is how broken JSON
  // gets through; the oversized one is an object with a 300 × 1024 = 307,200 character password.
  it.each([
    [
      'malformed JSON',
      { payload: '{"Email": "a@b.co", ', headers: { 'content-type': 'application/json' } },
      400,
      'El cuerpo de la solicitud no es JSON válido',
    ],
    [
      'an empty JSON body where one is needed',
      { payload: '', headers: { 'content-type': 'application/json' } },
      400,
      'El cuerpo de la solicitud no es válido',
    ],
    [
      'plain text',
      { payload: 'hola', headers: { 'content-type': 'text/plain' } },
      400,
      'El cuerpo de la solicitud no es válido',
    ],
    ['XML', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }, 415, 'Tipo de contenido no admitido'],
    [
      'a body over the size limit',
      { payload: { Email: 'a@b.co', Password: 'x'.repeat(300 * 1024) } },
      413,
      'La solicitud es demasiado grande',
    ],
    [
      'a number as body',
      { payload: '12', headers: { 'content-type': 'application/json' } },
      400,
      'El cuerpo de la solicitud no es válido',
    ],
    [
      'a __proto__ key',
      {
        payload: '{"__proto__": {"x": 1}, "Email": "a@b.co", "Password": "x"}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'El cuerpo de la solicitud no es JSON válido',
    ],
    [
      'a multipart form',
      {
        payload: '--x\r\nContent-Disposition: form-data; name="Email"\r\n\r\na@b.co\r\n--x--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      },
      400,
      'El cuerpo de la solicitud no es válido',
    ],
  ])('answers %s with a Spanish 4xx', async (_caso, peticion, status, message) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/Account/Login', ...peticion })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ message })
  })

  // The counterpart of the empty-body row above: the same empty JSON body is a 400 on Login, which
  // needs fields, but must not stop an operation that needs none.
  it('takes an empty body sent as JSON as no body (the app sends the JSON type on every POST)', async () => {
    const token = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Account/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '',
    })
    expect(r.statusCode).toBe(204)
  })

  it('answers unknown operations with a JSON 404, never the app page', async () => {
    // Covers an unknown name directly under /api, one under an existing group, and two paths
    // outside /api that must not fall back to the page either. Passing `url` to `expect` names the
    // failing one.
    for (const url of ['/api/NoExiste', '/api/Account/NoExiste', '/media/no-existe.webp', '/standins/nada']) {
      const r = await s.app.inject(url)
      expect(r.statusCode, url).toBe(404)
      expect(r.json(), url).toEqual({ message: 'Recurso no encontrado' })
    }
  })

  it('serves the built app with history fallback, but not for missing files', async () => {
    // The last address ends in `-63.1882`: a fallback that took any dot for a file extension would
    // answer 404 to a valid app route.
    for (const url of ['/', '/Tienda/3', '/MiPerfil?x=1', '/Ubicacion/MarcarUbicacion/Editar/31/-15.8971/-63.1882']) {
      const r = await s.app.inject(url)
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type'], url).toMatch(/text\/html/)
      expect(r.body).toContain('<title>Trovenza</title>')
    }
    expect((await s.app.inject('/assets/app.js')).body).toBe('console.log(1)')
    // With the page sent here, a browser would receive HTML where it asked for a script.
    expect((await s.app.inject('/assets/falta.js')).statusCode).toBe(404)
  })

  it('never serves files outside the picture folder', async () => {
    // Compares against the real secret on disk. The status is left open, since what matters is
    // that no spelling of the parent folder, plain or percent-encoded, brings back its contents.
    const secreto = (await readFile(path.join(s.dataDir, 'jwt-secret'), 'utf8')).trim()
    for (const url of [
      '/media/../jwt-secret',
      '/media/%2e%2e/jwt-secret',
      '/media/..%2fjwt-secret',
      '/media/%2e%2e%2ftrovenza.db',
      '/media/.%2e/jwt-secret',
    ]) {
      const r = await s.app.inject(url)
      expect(r.body, url).not.toContain(secreto)
      expect(r.body, url).not.toContain('SQLite format')
    }
  })

  it('sends security headers, the strict policy on the API', async () => {
    // Sent without a token, so the headers are checked on a request that carries no session.
    const api = await s.app.inject('/api/Account/profile')
    expect(api.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    })
    const pagina = await s.app.inject('/Inicio')
    expect(pagina.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // Matches the directive by its whole name, at the start or after `; `, with 'self' as its
    // first source; `script-src-elem` would not count.
    expect(pagina.headers['content-security-policy']).toMatch(/(^|; )script-src 'self'[ ;]/)
  })

  // Percent-encoding spells the same path: `%61` is a, `%41` is A and `%68` is h, so
  // `/%61pi/NoExiste` is `/api/NoExiste`. A policy chosen by comparing the raw address with `/api`
  // would miss these.
  it.each([
    '/%61pi/Account/profile',
    '/%41PI/Account/profile',
    '/api/%41ccount/profile',
    '/%61pi/NoExiste',
    '/%68ealth',
  ])('gives %s, an API answer reached through an encoded path, the API policy', async (url) => {
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const r = await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    expect(r.headers['content-type']).toMatch(/application\/json/)
    expect(r.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    })
  })

  it('allows CORS only from the configured origins', async () => {
    // The preflight a browser sends before a cross-origin POST. It asks only for content-type and
    // authorization, so finding idempotency-key in the answer shows that the list is not an echo
    // of the request.
    const previa = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/Account/Login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      })
    const permitida = await previa('http://localhost:5173')
    expect(permitida.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Order placement sends its Idempotency-Key from the phone builds' other origin too.
    expect(String(permitida.headers['access-control-allow-headers'])).toMatch(/authorization/i)
    expect(String(permitida.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i)
    // Leaving the header out is the refusal: the browser then blocks the call.
    expect((await previa('https://malicioso.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('logs requests without passwords, tokens or bodies', async () => {
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    await s.app.inject({
      url: '/api/Account/profile?access_token=secreto-en-consulta',
      headers: { authorization: `Bearer ${token}` },
    })
    await s.app.inject({
      method: 'POST',
      url: '/api/Account/Login',
      payload: { Email: DEMO.cliente.email, Password: 'ClaveEquivocada99' },
    })
    // Proves that requests were captured at all; with an empty log every check below would pass.
    expect(registro).toContain('/api/Account/profile')
    // The token's third part, its signature, is searched for separately, so a log that cuts the
    // token but keeps that end also fails.
    for (const secreto of [
      DEMO.cliente.password,
      'ClaveEquivocada99',
      token,
      token.split('.')[2],
      'secreto-en-consulta',
    ]) {
      expect(registro).not.toContain(secreto)
    }
  })

  it('keeps the generated signing secret private to its owner', async () => {
    // The mask drops the file-type bits: a regular file with mode 0o100600 leaves 0o600, read and
    // write for the owner alone.
    const modo = (await stat(path.join(s.dataDir, 'jwt-secret'))).mode & 0o777
    expect(modo).toBe(0o600)
  })
})

describe('settings refused at start', () => {
  it.each([
    ['a JWT_SECRET shorter than 32 bytes', { jwtSecret: 'corto' }, /al menos 32 bytes/],
    ['production without JWT_SECRET', { jwtSecret: undefined, production: true }, /obligatorio/],
  ])('%s', async (_caso, config, error) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-config-'))
    // The row's `config` is spread last, so its values win over the common ones. `buildServer` has
    // to reject by itself, as no server is returned that could be closed here.
    await expect(
      buildServer({ config: { dataDir, databaseUrl: undefined, logLevel: 'silent', ...config } }),
    ).rejects.toThrow(error)
    await rm(dataDir, { recursive: true, force: true })
  })
})

describe('a start-up that fails once the database is open', () => {
  it('closes the database before reporting the failure', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-arranque-'))
    // The picture folder cannot be made: a file holds its name.
    await writeFile(path.join(dataDir, 'media'), '')
    await expect(
      buildServer({ config: { dataDir, databaseUrl: undefined, demo: false, logLevel: 'silent' } }),
    ).rejects.toThrow()
    const archivos = await readdir(dataDir)
    // Shows that the database had been opened before the failure; otherwise the missing log file
    // below would prove nothing.
    expect(archivos).toContain('trovenza.db')
    // SQLite removes the write-ahead log when the last connection closes.
    expect(archivos).not.toContain('trovenza.db-wal')
    await rm(dataDir, { recursive: true, force: true })
  })
})

describe('sign-in and registration limits', () => {
  let s: ServidorPrueba
  // Wide enough that an undelayed sign-in (one password check) stays well under it on a busy machine.
  const DEMORA_MS = 1500
  beforeAll(async () => {
    // Limits are low enough to reach in a few requests. The counts live as long as this one
    // server, so each test keeps to its own 10.0.x range and fails against its own e-mails; a new
    // test must do the same.
    s = await crearServidorPrueba({
      config: {
        loginFallosPorPar: 3,
        loginFallosPorCorreo: 4,
        loginFallosPorIp: 6,
        loginDemoraMs: DEMORA_MS,
        registrosPorIp: 2,
      },
    })
  })
  afterAll(async () => {
    await s?.cerrar()
  })
  const login = async (Email: string, Password: string, remoteAddress = '10.0.0.1') => {
    const desde = Date.now()
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Account/Login',
      payload: { Email, Password, App: 'Cliente' },
      remoteAddress,
    })
    // Adds the elapsed time to the response itself, so one result serves both the status and the
    // delay checks.
    return Object.assign(r, { ms: Date.now() - desde })
  }

  it('never counts successful sign-ins (a household shares one address)', async () => {
    // Ten sign-ins exceed all three failure limits (3, 4 and 6), so counting successes would turn
    // one of them away.
    for (let i = 0; i < 10; i++)
      expect((await login(DEMO.cliente2.email, DEMO.cliente2.password, '10.0.0.50')).statusCode).toBe(200)
  })

  it('stops the guessing address for that e-mail, while the owner signs in from another at once', async () => {
    // Three failures reach the limit for this address and e-mail, so the correct password is
    // refused next. They stay under the e-mail's 4, which keeps the owner undelayed, and under the
    // address's 6, which leaves other accounts open to it.
    for (let i = 0; i < 3; i++) expect((await login(DEMO.cliente.email, 'mala', '10.0.1.1')).statusCode).toBe(400)
    const atacante = await login(DEMO.cliente.email, DEMO.cliente.password, '10.0.1.1')
    expect(atacante.statusCode).toBe(429)
    expect(atacante.json().message).toMatch(/^Demasiados intentos/)
    expect(Number(atacante.headers['retry-after'])).toBeGreaterThan(0)
    const duenio = await login(DEMO.cliente.email, DEMO.cliente.password, '10.0.1.99')
    expect(duenio.statusCode).toBe(200)
    expect(duenio.ms).toBeLessThan(DEMORA_MS)
    // The guessing address may still sign in to other accounts (its own total is under its limit).
    expect((await login(DEMO.repartidor2.email, DEMO.repartidor2.password, '10.0.1.1')).statusCode).toBe(200)
  })

  it('only slows an e-mail down after failures from many addresses, never locks its owner out', async () => {
    // Guesses spread over addresses, each under its pair limit, far past the e-mail's count.
    for (let i = 0; i < 6; i++)
      expect((await login(DEMO.repartidor.email, 'mala', `10.0.4.${i % 6}`)).statusCode).toBe(400)
    const lenta = await login(DEMO.repartidor.email, 'mala', '10.0.4.200')
    expect(lenta.statusCode).toBe(400)
    // The 20 ms of slack allows for a timer and the clock disagreeing slightly: 1480 ms is enough.
    expect(lenta.ms).toBeGreaterThanOrEqual(DEMORA_MS - 20)
    const duenio = await login(DEMO.repartidor.email, DEMO.repartidor.password, '10.0.4.201')
    expect(duenio.statusCode).toBe(200)
    expect(duenio.ms).toBeGreaterThanOrEqual(DEMORA_MS - 20)
    // Other e-mails are not slowed.
    expect((await login(DEMO.cliente2.email, DEMO.cliente2.password, '10.0.4.202')).ms).toBeLessThan(DEMORA_MS)
  })

  it('blocks an address that fails across many e-mails, not the others', async () => {
    // One failure for each of six e-mails keeps every pair and e-mail count at 1; only the address
    // total reaches its limit of 6. The next sign-in is refused despite its correct password.
    for (let i = 0; i < 6; i++) expect((await login(`persona${i}@ejemplo.bo`, 'mala', '10.0.2.1')).statusCode).toBe(400)
    expect((await login(DEMO.negocio.email, DEMO.negocio.password, '10.0.2.1')).statusCode).toBe(429)
    expect((await login(DEMO.negocio.email, DEMO.negocio.password, '10.0.2.2')).statusCode).toBe(200)
  })

  it('limits registrations per address, answering with Mensaje', async () => {
    const registrar = () =>
      s.app.inject({ method: 'POST', url: '/api/Account/RegistrarCliente', payload: {}, remoteAddress: '10.0.3.1' })
    // An empty payload is rejected as invalid yet still uses up one of the two registrations, so
    // the third call meets the limit without any account being created.
    expect((await registrar()).statusCode).toBe(400)
    expect((await registrar()).statusCode).toBe(400)
    const r = await registrar()
    expect(r.statusCode).toBe(429)
    expect(r.json().Mensaje).toBe(r.json().message)
  })
})
