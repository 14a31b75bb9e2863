/*
 * Checks the limits that keep picture decoding affordable: how many decodes run together, how many
 * uploads may wait, and how many pixels a photo may have. Generated PNGs are posted through
 * `inject`, while the tests read the app's own queue to see how many jobs ran or are waiting. Each
 * group starts a server with its own limits, since these come from the settings.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formulario } from '../test/multipart.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { colaImagenes } from './subidas.ts'

/**
 * An interlaced PNG of `ancho` × `alto` that compresses to little: cheap to send, costly to
 * decode (interlacing makes the decoder hold the whole picture, about 250 MB at 50 MP).
 */
const pngGrande = (ancho: number, alto: number) =>
  sharp({ create: { width: ancho, height: alto, channels: 3, background: '#27ae60' } })
    .png({ compressionLevel: 9, progressive: true })
    .toBuffer()

const subirFotoSucursal = (s: ServidorPrueba, token: string, datos: Buffer) => {
  const f = formulario({}, { nombre: 'sucursal.png', tipo: 'image/png', datos })
  return s.app.inject({
    method: 'POST',
    url: '/api/Producto/ActualizarFotoSucursal',
    payload: f.payload,
    headers: { ...f.headers, authorization: `Bearer ${token}` },
  })
}

describe('the decoding line', () => {
  let s: ServidorPrueba
  let token: string
  beforeAll(async () => {
    // These settings give 2 + 32 = 34 places, so the six uploads below all fit: two decode while
    // the others wait, and none is refused.
    s = await crearServidorPrueba({ config: { imagenesSimultaneas: 2, imagenesEnEspera: 32 } })
    token = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it('decodes at most the set number of pictures at once, with memory bounded, taking a 50 MP phone photo', async () => {
    // 8192 × 6144: a 50 MP sensor's full frame, the largest crop the branch screen sends
    // (it cuts the photo at its own resolution).
    const grande = await pngGrande(8192, 6144)
    // Resident memory is sampled, not the JavaScript heap, because the decoder keeps its pixels in
    // native memory that heap figures leave out.
    const base = process.memoryUsage().rss
    let pico = base
    const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 10)
    const respuestas = await Promise.all(Array.from({ length: 6 }, () => subirFotoSucursal(s, token, grande)))
    clearInterval(muestreo)
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    // An exact 2, not an upper bound: it also proves that two decodes did overlap.
    expect(colaImagenes(s.app).maximoEnCurso).toBe(2)
    // Two decodes at a time stay near 2 × 250 MB; six at once (four decoding, as many as threads) passed 900 MB.
    expect(pico - base).toBeLessThan(750e6)
  })
})

describe('a full line and the pixel limits', () => {
  let s: ServidorPrueba
  let negocio: string
  let cliente: string
  beforeAll(async () => {
    // One running plus one waiting makes two places, so a third upload is refused. The pixel limit
    // equals 2000 × 1500 exactly.
    s = await crearServidorPrueba({
      config: { imagenesSimultaneas: 1, imagenesEnEspera: 1, imagenMaxPixeles: 3_000_000 },
    })
    negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it('answers 503 with Retry-After beyond the waiting line, and serves the one waiting once a place frees', async () => {
    const cola = colaImagenes(s.app)
    const foto = await pngGrande(200, 150)
    // The only place is taken by a job this test ends when it chooses.
    let soltar = () => {}
    // `turno` reaches the job without awaiting anything when a turn is free, so `soltar` already
    // holds the real resolver when this line ends.
    const ocupada = cola.turno(() => new Promise<void>((listo) => (soltar = listo)))
    const enEspera = subirFotoSucursal(s, negocio, foto)
    // Without this wait, the two uploads below could take the second place before the one meant to
    // wait.
    while (cola.esperan < 1) await new Promise((r) => setTimeout(r, 5))
    // Both find 2 of 2 places held. With the average job still at its initial 1000 ms,
    // `Retry-After` would be (1 / 1 + 1) × 1 = 2 seconds.
    const llenas = await Promise.all([subirFotoSucursal(s, negocio, foto), subirFotoSucursal(s, negocio, foto)])
    for (const r of llenas) {
      expect(r.statusCode).toBe(503)
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
      expect(r.json()).toEqual({
        message: 'El servidor está procesando muchas imágenes. Intente de nuevo en unos segundos',
      })
    }
    // Ending the job hands its turn straight to the waiting upload.
    soltar()
    await ocupada
    expect((await enEspera).statusCode).toBe(200)
  })

  // Around the 3,000,000 pixel limit, 2001 × 1500 is 3,001,500 and is refused, while 2000 × 1500
  // is exactly at it and passes. The refused profile photo has 2049 × 2048 = 4,196,352 pixels, and
  // its message names 4,1 megapixels rather than the configured 3, so profile photos go by a limit
  // of their own.
  it.each([
    [
      'a branch photo over the limit',
      'negocio',
      '/api/Producto/ActualizarFotoSucursal',
      2001,
      1500,
      400,
      'hasta 3 megapíxeles',
    ],
    ['a branch photo at the limit', 'negocio', '/api/Producto/ActualizarFotoSucursal', 2000, 1500, 200, ''],
    ['a profile photo as the app sends it', 'cliente', '/api/Cliente/ActualizarFotoPerfil', 600, 600, 200, ''],
    [
      'a profile photo no profile screen sends',
      'cliente',
      '/api/Cliente/ActualizarFotoPerfil',
      2049,
      2048,
      400,
      'hasta 4,1 megapíxeles',
    ],
  ] as const)('%s', async (_caso, quien, url, ancho, alto, estado, texto) => {
    const f = formulario({}, { nombre: 'foto.png', tipo: 'image/png', datos: await pngGrande(ancho, alto) })
    const token = quien === 'negocio' ? negocio : cliente
    const r = await s.app.inject({
      method: 'POST',
      url,
      payload: f.payload,
      headers: { ...f.headers, authorization: `Bearer ${token}` },
    })
    expect(r.statusCode, r.body).toBe(estado)
    if (texto) expect(r.json().message).toContain(texto)
  })
})
