/*
 * Builds a small web build in a temporary folder, starts a test server on it and checks by
 * injected requests what a browser would get: encoding, cache policy, the page copy for a route,
 * and compressed API answers. The server, the folder and the customer's token are made once and
 * shared by the tests. One test rewrites the route table while the server runs and must put it
 * back, as the folder outlives it. Bodies are decoded before they are compared, so the checks are
 * on content and not on compressed bytes.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { elegirCodificacion } from './compresion.ts'

/**
 * Long and repetitive, so that its compressed copies differ clearly in size from the text itself.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

function descomprimir(cuerpo: Buffer, codificacion: string | undefined): Buffer {
  if (codificacion === 'br') return brotliDecompressSync(cuerpo)
  if (codificacion === 'gzip') return gunzipSync(cuerpo)
  return cuerpo
}

describe('delivery of the app and the answers', () => {
  let s: ServidorPrueba
  let appDist: string
  let token: string

  beforeAll(async () => {
    appDist = await mkdtemp(path.join(tmpdir(), 'trovenza-dist-'))
    await mkdir(path.join(appDist, 'assets/img'), { recursive: true })
    // The filler adds 100 × 16 = 1,600 characters, which takes the page over 1 KB. Its word is
    // none of the markers the tests search for, so it can't be taken for a route copy.
    const pagina = `<!doctype html><title>Trovenza</title>${'<!-- relleno -->'.repeat(100)}`
    await mkdir(path.join(appDist, 'paginas'))
    // The build's copies of the page that preload a route's chunks, and its table of them.
    const rutas = [
      ['/', 'paginas/inicio.html'],
      ['/Inicio', 'paginas/inicio.html'],
      ['/Tienda/:id', 'paginas/tienda.html'],
      ['/Ajena', '../index.html'],
      ['/Borrada', 'paginas/borrada.html'],
    ]
    // Two entries are bad on purpose: `/Ajena` points outside the folder and `/Borrada` names a
    // copy that is not written. Both addresses must still get the plain page.
    await writeFile(path.join(appDist, 'precarga.json'), JSON.stringify({ rutas }))
    // The `.br` and `.gz` files next to each one hold the same text, which lets the tests demand
    // equal bodies after decoding.
    for (const [nombre, datos] of [
      ['index.html', pagina],
      ['paginas/inicio.html', `${pagina}<!-- inicio -->`],
      ['paginas/tienda.html', `${pagina}<!-- tienda -->`],
      ['assets/index-AbCd12_-.js', SCRIPT],
      ['sw.js', SCRIPT],
    ] as const) {
      await writeFile(path.join(appDist, nombre), datos)
      await writeFile(path.join(appDist, `${nombre}.br`), brotliCompressSync(datos))
      await writeFile(path.join(appDist, `${nombre}.gz`), gzipSync(datos))
    }
    // Only the cache header of this picture is checked, so a few bytes are enough.
    await writeFile(path.join(appDist, 'assets/img/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    s = await crearServidorPrueba({ config: { appDist } })
    token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  })
  afterAll(async () => {
    // `s` is still undefined if the setup failed early, and the folder must be removed all the
    // same. The server closes first, while its files still exist.
    await s?.cerrar()
    await rm(appDist, { recursive: true, force: true })
  })

  // Order in the header does not matter, only a weight above zero. In `br;q=0, gzip;q=0.5` brotli
  // weighs 0 and is refused, and gzip wins with 0.5; in `*;q=0` both fall back to the star's 0, so
  // the result is null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
  ])('picks the encoding for Accept-Encoding %j', (cabecera, esperada) => {
    expect(elegirCodificacion(cabecera)).toBe(esperada)
  })

  // A null body means that some copy of the page is expected, whichever it is, so only its title
  // is checked. The script with a hash in its name may be kept a year (31,536,000 seconds); names
  // that stay the same between builds must be asked for again.
  it.each([
    ['/assets/index-AbCd12_-.js', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/sw.js', SCRIPT, 'no-cache'],
    ['/', null, 'no-cache'],
    ['/Tienda/1', null, 'no-cache'],
  ])('serves %s precompressed by Accept-Encoding, with its cache policy', async (url, esperado, cache) => {
    const cuerpos = []
    for (const codificacion of ['br', 'gzip', undefined]) {
      const r = await s.app.inject({ url, headers: codificacion ? { 'accept-encoding': codificacion } : {} })
      expect(r.statusCode, url).toBe(200)
      // Without the request header the expected value is `undefined`: the answer must carry no
      // `Content-Encoding` at all.
      expect(r.headers['content-encoding'], url).toBe(codificacion)
      expect(r.headers['cache-control'], url).toBe(cache)
      // Needed on the plain answer too, or a cache in between could hand one client's encoding to
      // another.
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i)
      cuerpos.push(descomprimir(r.rawPayload, codificacion).toString())
    }
    // The three decoded bodies must collapse into a single one.
    expect(new Set(cuerpos).size).toBe(1)
    if (esperado) expect(cuerpos[0]).toBe(esperado)
    else expect(cuerpos[0]).toContain('<title>Trovenza</title>')
  })

  // Letter case and a final slash don't matter, while an extra segment stops the match. A null
  // copy means the plain page, still answered with 200.
  it.each([
    ['/Tienda/1', 'tienda'],
    ['/tienda/7/', 'tienda'],
    ['/Tienda/1/Otra', null],
    ['/', 'inicio'],
    ['/INICIO', 'inicio'],
    ['/NoExiste', null],
    ['/Ajena', null],
    ['/Borrada', null],
  ])('answers the address %s with its route copy of the page (%s)', async (url, copia) => {
    const r = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    const cuerpo = descomprimir(r.rawPayload, r.headers['content-encoding'] as string | undefined).toString()
    expect(cuerpo).toContain('<title>Trovenza</title>')
    expect(cuerpo.match(/<!-- (inicio|tienda) -->/)?.[1] ?? null).toBe(copia)
  })

  it('follows a new build written into the folder while it runs, and a copy gone falls back to the page', async () => {
    const copia = async (url: string) => {
      const r = await s.app.inject(url)
      expect(r.statusCode, url).toBe(200)
      return r.body.match(/<!-- (tienda|inicio|nueva) -->/)?.[1] ?? null
    }
    // Shows the old table in use first, so the change seen below can only come from the new one.
    expect(await copia('/Tienda/1')).toBe('tienda')
    const tabla = path.join(appDist, 'precarga.json')
    const anterior = await readFile(tabla, 'utf8')
    try {
      await writeFile(
        path.join(appDist, 'paginas/tienda2.html'),
        '<!doctype html><title>Trovenza</title><!-- nueva -->',
      )
      await writeFile(tabla, JSON.stringify({ rutas: [['/Tienda/:id', 'paginas/tienda2.html']] }))
      // Moves the file's time 5 seconds ahead, so it differs from the old one even where both
      // writes fall within the clock's resolution.
      await utimes(tabla, new Date(), new Date(Date.now() + 5000))
      expect(await copia('/Tienda/1')).toBe('nueva')
      // The table still names this file, so the request has to cope with a copy that is gone.
      await rm(path.join(appDist, 'paginas/tienda2.html'))
      expect(await copia('/Tienda/1')).toBeNull()
    } finally {
      await writeFile(tabla, anterior)
      // Later than the 5 seconds set above, so the restored table counts as changed again. Being
      // in `finally`, it also runs when an expectation fails.
      await utimes(tabla, new Date(), new Date(Date.now() + 10_000))
    }
    expect(await copia('/Tienda/1')).toBe('tienda')
  })

  it('keeps the fixed pictures of the app a day', async () => {
    const r = await s.app.inject('/assets/img/logo.png')
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('compresses JSON answers over 1 KB by Accept-Encoding, the same bytes underneath', async () => {
    const headers = { authorization: `Bearer ${token}` }
    const plano = await s.app.inject({ url: '/api/Tienda/ListadoSucursales', headers })
    expect(plano.headers['content-encoding']).toBeUndefined()
    // Guards the loop below: an answer under the 1,024 byte minimum would not be compressed at
    // all.
    expect(plano.rawPayload.length).toBeGreaterThan(1024)
    for (const codificacion of ['br', 'gzip']) {
      const r = await s.app.inject({
        url: '/api/Tienda/ListadoSucursales',
        headers: { ...headers, 'accept-encoding': codificacion },
      })
      expect(r.headers['content-encoding']).toBe(codificacion)
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      expect(r.rawPayload.length).toBeLessThan(plano.rawPayload.length / 2)
      expect(descomprimir(r.rawPayload, codificacion).equals(plano.rawPayload)).toBe(true)
    }
    // Small answers (errors, a profile) go as they are.
    const pequeno = await s.app.inject({
      url: '/api/Account/profile',
      headers: { ...headers, 'accept-encoding': 'br' },
    })
    expect(pequeno.headers['content-encoding']).toBeUndefined()
  })
})
