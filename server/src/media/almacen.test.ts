/*
 * Runs profile photo uploads end to end against a server set to keep pictures in an object store,
 * played here by an HTTP server in this process. A photo goes in through the upload route, and the
 * tests compare what the store's map holds with what comes back from this server and from a second
 * one that has another data folder. The tests share one store, one server and one client account,
 * so the failure switch has to be off again before a test ends.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConfigS3 } from '../config.ts'
import { formulario } from '../test/multipart.ts'
import { DEMO, URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * A stand-in for an S3-compatible store: path-style PUT, GET and DELETE of objects in
 * memory, 404 `NoSuchKey` for a missing one; `falla` makes it answer 500 to everything.
 */
async function almacenDePrueba() {
  // Keys are whole request paths. With path-style addressing they start with the bucket, as in
  // `/trovenza/perfiles/<uuid>.webp`.
  const objetos = new Map<string, { datos: Buffer; tipo: string }>()
  const firmas: string[] = []
  let falla = false
  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = []
    req.on('data', (t: Buffer) => trozos.push(t))
    req.on('end', () => {
      // Recorded before the failure check, so requests answered 500 leave their signature here
      // too.
      firmas.push(String(req.headers.authorization ?? ''))
      const clave = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const noExiste = () => {
        res.writeHead(404, { 'content-type': 'application/xml' })
        res.end('<?xml version="1.0"?><Error><Code>NoSuchKey</Code><Message>No existe</Message></Error>')
      }
      // Comes before any look at the method, so PUT, GET and DELETE all fail and the map stays as
      // it was.
      if (falla) {
        res.writeHead(500, { 'content-type': 'application/xml' })
        return res.end('<?xml version="1.0"?><Error><Code>InternalError</Code><Message>Fallo</Message></Error>')
      }
      if (req.method === 'PUT') {
        objetos.set(clave, { datos: Buffer.concat(trozos), tipo: String(req.headers['content-type']) })
        res.writeHead(200, { etag: '"e1"' })
        return res.end()
      }
      const objeto = objetos.get(clave)
      // Answers 204 whether or not the key existed, as S3 does.
      if (req.method === 'DELETE') {
        objetos.delete(clave)
        res.writeHead(204)
        return res.end()
      }
      if (req.method === 'GET' && objeto) {
        res.writeHead(200, { 'content-type': objeto.tipo, 'content-length': objeto.datos.length, etag: '"e1"' })
        return res.end(objeto.datos)
      }
      // The 404 status matters more than the XML: `leer` turns it into null, while other failures
      // become a 503.
      noExiste()
    })
  })
  // Port 0 lets the system choose a free port, so the endpoint below can only be built once the
  // server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const config: ConfigS3 = {
    bucket: 'trovenza',
    endpoint: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    region: 'us-east-1',
    accessKeyId: 'PRUEBA',
    secretAccessKey: 'secreto-de-prueba',
    forcePathStyle: true,
  }
  return {
    config,
    objetos,
    firmas,
    fallar: (si: boolean) => (falla = si),
    cerrar: () => new Promise<void>((r) => servidor.close(() => r())),
  }
}

const foto = () =>
  sharp({ create: { width: 300, height: 300, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer()

describe('pictures on an S3-compatible store', () => {
  let almacen: Awaited<ReturnType<typeof almacenDePrueba>>
  let s: ServidorPrueba
  let token: string
  let otroDir: string
  beforeAll(async () => {
    almacen = await almacenDePrueba()
    s = await crearServidorPrueba({ config: { s3: almacen.config } })
    token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    otroDir = await mkdtemp(path.join(tmpdir(), 'trovenza-otra-maquina-'))
  })
  afterAll(async () => {
    // The app closes before the store it talks to. The optional calls let the cleanup run when
    // `beforeAll` stopped halfway.
    await s?.cerrar()
    await almacen?.cerrar()
    if (otroDir) await rm(otroDir, { recursive: true, force: true })
  })

  const subir = async () => {
    const f = formulario({}, { nombre: 'foto.png', tipo: 'image/png', datos: await foto() })
    return s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      payload: f.payload,
      headers: { ...f.headers, authorization: `Bearer ${token}` },
    })
  }
  // Cuts the public origin off `Ruta`, leaving the path that `inject` needs, such as
  // `/media/perfiles/<uuid>.webp`.
  const rutaDe = (r: { json(): { Ruta: string } }) => r.json().Ruta.slice(URL_PUBLICA.length)

  it('puts an upload in the bucket (signed, nothing on disk), serves it from there on any machine, and deletes the replaced one', async () => {
    const r = await subir()
    expect(r.statusCode, r.body).toBe(200)
    const ruta = rutaDe(r)
    expect(ruta).toMatch(/^\/media\/perfiles\/[0-9a-f-]{36}\.webp$/)
    // The same picture has two names: `/media/perfiles/x.webp` for clients and
    // `/trovenza/perfiles/x.webp` in the store, so `/media` is swapped for the bucket.
    const objeto = almacen.objetos.get(`/trovenza${ruta.slice('/media'.length)}`)
    expect(objeto?.tipo).toBe('image/webp')
    expect(almacen.firmas.at(-1)).toMatch(/^AWS4-HMAC-SHA256 Credential=PRUEBA\//)
    // The disk store creates its folder on the first write, so a missing `perfiles` shows that no
    // photo was written there.
    expect(await readdir(path.join(s.dataDir, 'media'))).not.toContain('perfiles')

    const servida = await s.app.inject({ url: ruta })
    expect(servida.statusCode).toBe(200)
    expect(servida.headers['content-type']).toBe('image/webp')
    expect(servida.rawPayload.equals(objeto!.datos)).toBe(true)

    // Another machine: its own disk, the same store.
    const otra = await s.otroProceso({
      entorno: {
        DATA_DIR: otroDir,
        DATABASE_URL: s.app.config.databaseUrl ?? '',
        S3_BUCKET: almacen.config.bucket,
        S3_ENDPOINT: almacen.config.endpoint,
        S3_ACCESS_KEY_ID: almacen.config.accessKeyId,
        S3_SECRET_ACCESS_KEY: almacen.config.secretAccessKey,
      },
    })
    const desdeOtra = await fetch(`${otra}${ruta}`)
    expect(desdeOtra.status).toBe(200)
    expect(Buffer.from(await desdeOtra.arrayBuffer()).equals(objeto!.datos)).toBe(true)

    const nueva = rutaDe(await subir())
    expect(nueva).not.toBe(ruta)
    // The full list of keys is compared, so this fails both when the old photo stays and when the
    // new one is missing.
    expect([...almacen.objetos.keys()]).toEqual([`/trovenza${nueva.slice('/media'.length)}`])
    expect((await s.app.inject({ url: ruta })).statusCode).toBe(404)
  }, 60_000)

  it.each([
    ['a name no upload has', '/media/perfiles/no-existe.webp', 404],
    ['a seeded picture, from disk', '', 200],
  ])('serves %s as before', async (_caso, ruta, estado) => {
    // The case table is built before the server exists, so the name of a seeded picture can only
    // be looked up here.
    const demo = (await readdir(path.join(s.dataDir, 'media', 'demo')))[0]
    const r = await s.app.inject({ url: ruta || `/media/demo/${demo}` })
    expect(r.statusCode).toBe(estado)
  })

  it('answers 503 with a Spanish message while the store fails, and serves again once it is back', async () => {
    almacen.fallar(true)
    try {
      const r = await subir()
      expect(r.statusCode).toBe(503)
      expect(r.json().message).toBe('El almacén de imágenes no responde; intente de nuevo en unos segundos')
    } finally {
      // In `finally`, so a failed expectation does not leave the store failing for whatever runs
      // next.
      almacen.fallar(false)
    }
    // The app was not restarted, so the store object it keeps must recover from earlier failures
    // by itself.
    expect((await subir()).statusCode).toBe(200)
  }, 30_000)
})
