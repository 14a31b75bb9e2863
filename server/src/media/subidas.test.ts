/*
 * Uploads photos to a running server and checks what they cost and what they leave behind: memory,
 * temporary files and places in the decoding line. Heavy uploads go over real sockets through a
 * small multipart client that can stop partway; light ones are injected. The cleanup checks expect
 * no place to be held and the temporary upload folder to be empty. Client and server share this
 * process, so the memory figures include both, and they are read from `/proc`, which ties those
 * tests to Linux. Tests within a group share a server and its queue, so a place left held would
 * disturb the next one.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { origen } from '../test/flujo.ts'
import { formulario } from '../test/multipart.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { carpetaSubidas, colaImagenes } from './subidas.ts'

const NO_ES_IMAGEN = 'El archivo no es una imagen válida (se admite JPEG, PNG o WebP)'
const MB = 1024 * 1024

interface Respuesta {
  status: number
  headers: http.IncomingHttpHeaders
  json: { message?: string; Ruta?: string }
  /** Bytes of the body the client had sent when the answer arrived. */
  enviados: number
}

/**
 * Uploads `archivo` (a path, streamed from disk so the client holds little memory) as
 * the field `Foto` over a socket of its own. With `soloPrimeros`, only that many bytes of
 * the file are sent and the request is left open: the answer must come without the rest.
 */
function subir(
  base: string,
  token: string,
  ruta: string,
  archivo: string,
  opciones: { soloPrimeros?: number } = {},
): Promise<Respuesta> {
  // Random, so the file's own bytes are not going to contain the boundary and end the part early.
  const limite = `----subida${randomBytes(8).toString('hex')}`
  const antes = Buffer.from(
    `--${limite}\r\nContent-Disposition: form-data; name="Foto"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const despues = Buffer.from(`\r\n--${limite}--\r\n`)
  const tamano = statSync(archivo).size
  // Keep-alive, as phones and browsers connect: the server then reads the rest of a body
  // it refused early instead of closing the connection under the client.
  const agente = new http.Agent({ keepAlive: true })
  return new Promise<Respuesta>((listo, fallo) => {
    let enviados = 0
    // The declared length covers the whole body even when only part of it will be sent. The server
    // therefore knows that more is due, and an answer shows that it did not wait for it.
    const peticion = http.request(`${base}${ruta}`, {
      method: 'POST',
      agent: agente,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${limite}`,
        'content-length': String(antes.length + tamano + despues.length),
      },
    })
    peticion.on('response', (r) => {
      const trozos: Buffer[] = []
      r.on('data', (t: Buffer) => trozos.push(t))
      r.on('end', () => {
        listo({
          status: r.statusCode ?? 0,
          headers: r.headers,
          json: JSON.parse(Buffer.concat(trozos).toString() || '{}'),
          enviados,
        })
        // A partial upload never ends its request, so the connection has to be dropped once the
        // answer has been read.
        if (opciones.soloPrimeros !== undefined) peticion.destroy()
      })
    })
    // Dropping an unfinished request can raise an error after the answer was taken, and an error
    // event without a listener would be thrown. Partial uploads ignore it; full ones reject.
    peticion.on('error', (e) => (opciones.soloPrimeros === undefined ? fallo(e) : undefined))
    peticion.write(antes)
    // `end` is inclusive, hence the minus one: for 262,144 bytes the stream reads offsets 0 to
    // 262,143.
    const lector = createReadStream(
      archivo,
      opciones.soloPrimeros !== undefined ? { end: opciones.soloPrimeros - 1 } : {},
    )
    lector.on('data', (t) => {
      enviados += t.length
      // `write` returns false when the socket's buffer is full. Reading on regardless would pile
      // the file up in this process and spoil the memory figures taken from it.
      if (!peticion.write(t)) {
        lector.pause()
        peticion.once('drain', () => lector.resume())
      }
    })
    lector.on('end', () => {
      // The closing boundary completes the body, so it is sent only for full uploads; a partial
      // one stays open.
      if (opciones.soloPrimeros === undefined) peticion.end(despues)
    })
  }).finally(() => agente.destroy())
}

/** Peak resident memory of this process since the last `reiniciarPico`, in bytes. */
const pico = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024
/**
 * Memory held at this moment, not the peak. `/proc` counts in units of 1024 bytes.
 */
const residente = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024
/** Resets the peak to the memory held now (Linux: `clear_refs` 5). */
function reiniciarPico(): number {
  writeFileSync('/proc/self/clear_refs', '5')
  // Read after the reset, so the baseline and the next peak start from the same point.
  return residente()
}

/**
 * Checks at once and then every 20 ms. When the time is up it throws, so a condition that never
 * holds fails with its own message and not as a test timeout.
 */
async function esperarQue(cumple: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const fin = Date.now() + ms
  while (!(await cumple())) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('uploads over real sockets, under load', () => {
  let s: ServidorPrueba
  let base: string
  let token: string
  let fixtures: string
  let ruido: string
  let pngGrande: string
  const limite = 30 * MB
  // The default line: 2 decoding, 16 waiting; the branch photo's limit is 30 MB.
  const plazas = 2 + 16

  beforeAll(async () => {
    s = await crearServidorPrueba()
    // The socket tests need a real port, which `inject` would not open.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = origen(s.app)
    token = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    fixtures = await mkdtemp(path.join(tmpdir(), 'trovenza-subidas-'))
    ruido = path.join(fixtures, 'ruido.bin')
    // 64 KiB below the 30 MB limit, so what gets this file refused is its content and not its
    // size.
    await writeFile(ruido, randomBytes(limite - 64 * 1024))
    // A noisy 3100 × 3100 PNG: 29 MB, as heavy as a phone photo cut at its own resolution.
    pngGrande = path.join(fixtures, 'grande.png')
    // Random pixels hardly compress, which is what keeps a valid PNG this heavy.
    await sharp(randomBytes(3100 * 3100 * 3), { raw: { width: 3100, height: 3100, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(pngGrande)
    // The memory tests mean little with a light photo, so the setup fails here if the encoder ever
    // makes a smaller one.
    expect((await stat(pngGrande)).size).toBeGreaterThan(28 * MB)
  }, 120_000)
  afterAll(async () => {
    await s?.cerrar()
    if (fixtures) await rm(fixtures, { recursive: true, force: true })
  })

  const sinRestos = async () => {
    // An answer can reach the client before the server has finished with the upload, hence the
    // wait. The folder is then read just once, so the file must be gone by the time its place is
    // given back.
    await esperarQue(() => colaImagenes(s.app).ocupadas === 0)
    expect(await readdir(carpetaSubidas(s.app.config))).toEqual([])
  }

  it('refuses 20 uploads of 30 MB that are no picture, with memory far under the line × the limit', async () => {
    const antes = reiniciarPico()
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, () => subir(base, token, '/api/Producto/ActualizarFotoSucursal', ruido)),
    )
    // Taken before the expectations run, so their own memory use stays out of the figure.
    const crecimiento = pico() - antes
    for (const r of respuestas) {
      // 20 uploads compete for 18 places, and how many get a 503 depends on how fast places free
      // up, so both answers are accepted.
      expect([400, 503]).toContain(r.status)
      if (r.status === 400) expect(r.json.message).toBe(NO_ES_IMAGEN)
    }
    // 18 places × 30 MB = 540 MB, the cost if each place held a whole body in memory.
    expect(crecimiento).toBeLessThan(plazas * limite)
    // Nothing of them is kept: the first bytes refuse each.
    expect(crecimiento).toBeLessThan(150 * MB)
    await sinRestos()
  }, 120_000)

  it('takes 20 valid 29 MB photos at most the line’s places at a time, with memory under the line × the limit', async () => {
    const cola = colaImagenes(s.app)
    const antes = reiniciarPico()
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, () => subir(base, token, '/api/Producto/ActualizarFotoSucursal', pngGrande)),
    )
    const crecimiento = pico() - antes
    const aceptadas = respuestas.filter((r) => r.status === 200)
    // A place is held until its photo is decoded, so the first 18 all get through. The last two
    // succeed only if a place frees before they arrive.
    expect(aceptadas.length).toBeGreaterThanOrEqual(plazas)
    for (const r of respuestas.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(503)
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    // This maximum covers the server's whole life, earlier tests included, so it can only be
    // compared with the limit.
    expect(cola.maximoEnCurso).toBeLessThanOrEqual(2)
    // Beside the line's places, the two photos being decoded hold their pixels (3100 × 3100,
    // four bytes each once read) in the decoder's own memory, which the resident size counts
    // too; it came to 463–598 MB here, against 767 MB when bodies were held in memory.
    const decodificando = 2 * 3100 * 3100 * 4
    // Two decoded photos take 2 × 3100 × 3100 × 4 = 76,880,000 bytes, about 73 MB, which puts the
    // bound near 613 MB.
    expect(crecimiento).toBeLessThan(plazas * limite + decodificando)
    await sinRestos()
    // Each replacement removed the photo it replaced: the branch keeps one.
    expect(await readdir(path.join(s.dataDir, 'media', 'sucursales'))).toHaveLength(1)
  }, 180_000)

  it('answers a file that is no picture, and a full line, before the rest of the body has arrived', async () => {
    // Only 256 KiB of almost 30 MB is sent. A server that waited for the rest would never answer,
    // and the test would time out.
    const r = await subir(base, token, '/api/Producto/ActualizarFotoSucursal', ruido, { soloPrimeros: 256 * 1024 })
    expect([r.status, r.json.message]).toEqual([400, NO_ES_IMAGEN])

    const cola = colaImagenes(s.app)
    // Takes all 18 places without running any job, so the valid photo below can only be refused
    // because the line is full. `Retry-After` then comes to (16 / 2 + 1) = 9 average jobs.
    const tomadas = Array.from({ length: plazas }, () => cola.reservar())
    try {
      const llena = await subir(base, token, '/api/Producto/ActualizarFotoSucursal', pngGrande, {
        soloPrimeros: 256 * 1024,
      })
      expect(llena.status).toBe(503)
      expect(Number(llena.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    } finally {
      // Reserved places do not expire. Left held, they would block later uploads and make
      // `sinRestos` time out.
      for (const p of tomadas) p.soltar()
    }
    await sinRestos()
  })

  it('removes the file and frees the place of an upload whose client went away', async () => {
    // Announces 20 MB and sends about 2 MB, so the upload is still in progress when the client
    // leaves.
    const peticion = http.request(`${base}/api/Producto/ActualizarFotoSucursal`, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=xyz',
        'content-length': String(20 * MB),
      },
    })
    // Destroying the request raises an error here, which would be uncaught without a listener.
    peticion.on('error', () => undefined)
    peticion.write(
      '--xyz\r\nContent-Disposition: form-data; name="Foto"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    )
    // The start of a real PNG: noise would be refused on its first bytes and leave no file to wait
    // for.
    peticion.write(readFileSync(pngGrande).subarray(0, 2 * MB))
    // Waits until the file is on disk, so the disconnection comes in the middle of the transfer.
    await esperarQue(async () => (await readdir(carpetaSubidas(s.app.config))).length === 1)
    // The upload counts as a place although nothing is being decoded: places are taken while the
    // file is still arriving.
    expect(colaImagenes(s.app).ocupadas).toBe(1)
    peticion.destroy()
    await sinRestos()
  })
})

describe('refused uploads leave nothing behind', () => {
  let s: ServidorPrueba
  const tokens: Record<string, string> = {}
  let png: Buffer
  beforeAll(async () => {
    s = await crearServidorPrueba()
    tokens.negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    png = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#8e44ad' } })
      .png()
      .toBuffer()
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  // A HEIC file header followed by noise. The header is 4 + 20 = 24 bytes, the 0x18 its first four
  // bytes declare. It is enough to be recognised as HEIC, which earns a message of its own, but
  // there is no picture to read.
  const heic = () =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), randomBytes(4096)])
  // The product cases below each override a single field of this form, which ties the expected
  // message to that field.
  const producto = {
    Nombre: 'Pizza cuatro quesos',
    Precio: '60',
    Descripcion: 'Mozzarella, gorgonzola, parmesano y provolone.',
    Id_Categoria: '5',
    Id_Tipo_Producto: '1',
    Estado: '1',
    Es_Destacado: 'false',
  }

  // File contents are functions because this table is built before `beforeAll` has made `png`. The
  // oversized case keeps the first 16 bytes of a real PNG, so it passes as one and is refused for
  // its size: 6 MB against 5 MB.
  it.each([
    [
      'a file that is no picture',
      'negocio',
      '/api/Producto/ActualizarFotoSucursal',
      {},
      () => randomBytes(64 * 1024),
      400,
      NO_ES_IMAGEN,
    ],
    ['an empty file', 'negocio', '/api/Producto/ActualizarFotoSucursal', {}, () => Buffer.alloc(0), 400, NO_ES_IMAGEN],
    [
      'a PNG over the profile photo limit',
      'cliente',
      '/api/Cliente/ActualizarFotoPerfil',
      {},
      () => Buffer.concat([png.subarray(0, 16), randomBytes(6 * MB)]),
      413,
      'La foto supera el tamaño máximo de 5 MB',
    ],
    [
      'an iPhone photo the image library cannot read',
      'cliente',
      '/api/Cliente/ActualizarFotoPerfil',
      {},
      heic,
      400,
      'No se pudo leer la foto HEIC; envíela como JPEG, PNG o WebP',
    ],
    [
      'a product form refused after its photo arrived',
      'negocio',
      '/api/Producto/CrearProducto',
      { ...producto, Id_Categoria: '1' },
      () => png,
      400,
      'La categoría no existe en su sucursal',
    ],
    [
      'a product form whose name is too short',
      'negocio',
      '/api/Producto/CrearProducto',
      { ...producto, Nombre: 'Pi' },
      () => png,
      400,
      'El nombre debe tener al menos 3 caracteres',
    ],
  ] as const)('%s: %s', async (_caso, quien, url, campos, datos, estado, mensaje) => {
    const f = formulario(campos, { nombre: 'foto.png', tipo: 'image/png', datos: datos() })
    const r = await s.app.inject({
      method: 'POST',
      url,
      payload: f.payload,
      headers: { ...f.headers, authorization: `Bearer ${tokens[quien]}` },
    })
    expect([r.statusCode, r.json().message]).toEqual([estado, mensaje])
    // There is no wait here, unlike in the socket tests: the place and the file must already be
    // released when the injected answer resolves.
    expect(colaImagenes(s.app).ocupadas).toBe(0)
    expect(await readdir(carpetaSubidas(s.app.config))).toEqual([])
  })

  it('reads text fields sent after the photo, and refuses a bad one with nothing left', async () => {
    const limite = 'limite123'
    // Puts the photo before the text field, so the file has fully arrived by the time the control
    // character in `Nombre` is seen, and it has to be removed then.
    const cuerpo = Buffer.concat([
      Buffer.from(
        `--${limite}\r\nContent-Disposition: form-data; name="Foto"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(
        `\r\n--${limite}\r\nContent-Disposition: form-data; name="Nombre"\r\n\r\nPizza\u0007\r\n--${limite}--\r\n`,
      ),
    ])
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/CrearProducto',
      payload: cuerpo,
      headers: { 'content-type': `multipart/form-data; boundary=${limite}`, authorization: `Bearer ${tokens.negocio}` },
    })
    // The form also lacks its other fields, yet the message is about the character, so that check
    // comes before the one for missing fields.
    expect([r.statusCode, r.json().message]).toEqual([400, 'El campo Nombre contiene caracteres no permitidos'])
    expect(await readdir(carpetaSubidas(s.app.config))).toEqual([])
  })
})
