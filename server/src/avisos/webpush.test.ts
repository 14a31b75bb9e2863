/*
 * Tests the Web Push sender first by itself, through `enviar`, and then inside a whole server,
 * where subscriptions and orders come in through the API. Both parts send to one HTTPS listener,
 * which records each request in `entregas` and takes its answer from `guion`. Those two variables
 * and the folder with the key pair are shared by the tests, so each step that counts requests or
 * scripts an answer sets them just before. The server tests also share one database, and their
 * order matters: the refused subscriptions must run while the table is still empty.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { Agent, createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leerConfig } from '../config.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { ClienteWebPush, resolverVapid, servicioPermitido } from './webpush.ts'

/**
 * Web Push at its edge: a local push service over HTTPS (a throwaway certificate) whose
 * test decrypts each payload with the browser's private key (aes128gcm) and checks the
 * VAPID header; then the operations on the real server.
 */

interface Entrega {
  url: string
  autorizacion: string
  ttl: string | undefined
  /**
   * The body as received, still encrypted; `descifrar` opens it.
   */
  cuerpo: Buffer
}

let carpeta: string
let servicio: ReturnType<typeof createServer>
/**
 * Known only once the listener has its port, so `navegador` must be called from a running hook or
 * test, not while the suites are being declared.
 */
let origen: string
let agente: Agent
const entregas: Entrega[] = []
/** Statuses the push service answers next; then 201. */
let guion: { status: number; headers?: Record<string, string> }[] = []

beforeAll(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'trovenza-webpush-'))
  const clave = path.join(carpeta, 'clave.pem')
  const cert = path.join(carpeta, 'cert.pem')
  // Needs `openssl` on the path. Node checks an IP host against the certificate's subjectAltName
  // and not its CN, so without that extension the TLS handshake would fail. `-nodes` leaves the
  // key without a passphrase, as `createServer` is given none.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      clave,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  // The certificate is self-signed, so it serves as its own CA. A client without this agent would
  // reject the connection, which `enviar` treats as status 0 and retries.
  const ca = await readFile(cert)
  agente = new Agent({ ca })
  servicio = createServer({ key: await readFile(clave), cert: ca }, (req, res) => {
    const partes: Buffer[] = []
    req.on('data', (d: Buffer) => partes.push(d))
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is already there when `enviar` resolves.
      entregas.push({
        url: req.url ?? '',
        autorizacion: String(req.headers.authorization),
        ttl: req.headers.ttl as string | undefined,
        cuerpo: Buffer.concat(partes),
      })
      // Each request uses up one scripted answer; an entry left over would go to the next request,
      // even one from a later test.
      const a = guion.shift() ?? { status: 201 }
      res.writeHead(a.status, a.headers).end()
    })
  })
  await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r))
  origen = `https://127.0.0.1:${(servicio.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise((r) => servicio?.close(r))
  await rm(carpeta, { recursive: true, force: true })
})

/**
 * The first call writes `vapid.json` into the test folder and later calls read it back, so the
 * tests sign with one pair. Null is the answer for production only, hence the throw.
 */
async function clavesPrueba() {
  const claves = await resolverVapid({
    vapidPublica: undefined,
    vapidPrivada: undefined,
    production: false,
    dataDir: carpeta,
  })
  if (!claves) throw new Error('sin claves')
  return claves
}

/** A browser's subscription: its P-256 key pair and auth secret. */
function navegador(ruta = `/push/${randomBytes(6).toString('hex')}`) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    ecdh,
    auth,
    json: {
      endpoint: `${origen}${ruta}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  }
}

/** Decrypts an aes128gcm body as the browser does. */
function descifrar(n: ReturnType<typeof navegador>, cuerpo: Buffer): unknown {
  // The body opens with a 16-byte salt, a 4-byte record size and one byte for the length of the
  // key id, which here is the sender's one-time public key. With the usual 65-byte key, the
  // ciphertext starts at byte 86.
  const salt = cuerpo.subarray(0, 16)
  const idlen = cuerpo[20] ?? 0
  const clavePublicaServidor = cuerpo.subarray(21, 21 + idlen)
  const cifrado = cuerpo.subarray(21 + idlen)
  const secreto = n.ecdh.computeSecret(clavePublicaServidor)
  // The browser's key goes first and the sender's second. Swapped, they would derive another key
  // and decryption would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), n.ecdh.getPublicKey(), clavePublicaServidor])
  // Two rounds of HKDF: the first mixes the shared secret with the browser's `auth` as salt, and
  // the next two lines take the 16-byte key and the 12-byte nonce from that result with the
  // message's own salt. The nonce is used as it comes because the body is a single record.
  const ikm = Buffer.from(hkdfSync('sha256', secreto, n.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, and `final()` throws if it does not match, so a payload
  // meant for another browser cannot pass.
  d.setAuthTag(cifrado.subarray(cifrado.length - 16))
  const claro = Buffer.concat([d.update(cifrado.subarray(0, cifrado.length - 16)), d.final()])
  // A byte 2 ends the text of the last record and zero padding may follow it, so the search runs
  // from the end.
  const fin = claro.lastIndexOf(2)
  return JSON.parse(claro.subarray(0, fin).toString('utf8'))
}

/** The VAPID claims of an `Authorization: vapid t=..., k=...` header, once its signature is checked against `k`. */
function reclamosVapid(autorizacion: string, clavePublica: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(autorizacion)
  // A header of another form fails here too, as `m` is null; the empty-string fallbacks below only
  // satisfy the types.
  expect(m?.[2]).toBe(clavePublica)
  const [cabecera, carga, firma] = (m?.[1] ?? '').split('.')
  // An uncompressed P-256 point: one prefix byte, then 32 bytes of X and 32 of Y, which the JWK
  // form wants apart.
  const crudo = Buffer.from(clavePublica, 'base64url')
  const clave = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: crudo.subarray(1, 33).toString('base64url'),
      y: crudo.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  // The signature covers the two encoded parts joined by a dot, not their decoded text. A JWT
  // carries it as raw r and s, while Node expects DER unless told `ieee-p1363`.
  expect(
    verify(
      'sha256',
      Buffer.from(`${cabecera}.${carga}`),
      { key: clave, dsaEncoding: 'ieee-p1363' },
      Buffer.from(firma ?? '', 'base64url'),
    ),
  ).toBe(true)
  return JSON.parse(Buffer.from(carga ?? '', 'base64url').toString()) as { aud: string; exp: number; sub: string }
}

const aviso = {
  titulo: '✅ Pedido Entregado',
  cuerpo: 'Tu pedido #12 ha sido entregado. ¡Buen provecho!',
  sonido: 'notificacion_base.wav',
  ruta: '/DetallePedidoV1/12',
  datos: { Id_Pedido: '12', Id_Estado: '7', tipo: 'pedido_entregado' },
}

describe('Web Push client', () => {
  it('encrypts the notice for the browser and signs a VAPID header for the push service', async () => {
    const claves = await clavesPrueba()
    const c = new ClienteWebPush({ claves, asunto: 'mailto:avisos@trovenza.bo', agente })
    const n = navegador()
    entregas.length = 0
    expect(
      await c.enviar({ endpoint: n.json.endpoint, p256dh: n.json.keys.p256dh, auth: n.json.keys.auth }, aviso),
    ).toBe('enviado')
    const [e] = entregas
    // `sonido` is not expected: `cargaWeb` leaves it out of what browsers get. If no request was
    // recorded, the empty buffer makes the decryption throw.
    expect(descifrar(n, e?.cuerpo ?? Buffer.alloc(0))).toEqual({
      titulo: aviso.titulo,
      cuerpo: aviso.cuerpo,
      ruta: aviso.ruta,
      datos: aviso.datos,
    })
    const r = reclamosVapid(e?.autorizacion ?? '', claves.publicKey)
    // The audience is the endpoint's origin alone, port included and path left out.
    expect(r.aud).toBe(origen)
    expect(r.sub).toBe('mailto:avisos@trovenza.bo')
    // JWT times are in seconds. Web Push allows an expiry at most 24 hours ahead.
    const ahora = Date.now() / 1000
    expect(r.exp).toBeGreaterThan(ahora)
    expect(r.exp).toBeLessThanOrEqual(ahora + 24 * 3600)
    // The pair is kept in the data folder, readable by its owner only, and read again.
    expect((await stat(path.join(carpeta, 'vapid.json'))).mode & 0o777).toBe(0o600)
    expect(await clavesPrueba()).toEqual(claves)
  })

  it('tries again on 429 and 5xx (after Retry-After), and names 404 and 410 as gone', async () => {
    const claves = await clavesPrueba()
    const c = new ClienteWebPush({ claves, asunto: 'mailto:avisos@trovenza.bo', agente, esperaMs: 10 })
    const n = navegador()
    const s = { endpoint: n.json.endpoint, p256dh: n.json.keys.p256dh, auth: n.json.keys.auth }
    entregas.length = 0
    // Three requests: the 429 makes the client wait the 1 s of Retry-After instead of its own 10
    // ms, the 502 names no wait and costs 10 * 2 = 20 ms, and the third finds the script empty and
    // gets 201.
    guion = [{ status: 429, headers: { 'retry-after': '1' } }, { status: 502 }]
    const inicio = Date.now()
    expect(await c.enviar(s, aviso)).toBe('enviado')
    expect(entregas).toHaveLength(3)
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(1000)
    for (const status of [404, 410]) {
      // One entry is enough to prove there is no retry: a second attempt would get 201 and the
      // result would be 'enviado'. The 400 below works the same way.
      guion = [{ status }]
      expect(await c.enviar(s, aviso)).toBe('invalido')
    }
    guion = [{ status: 400 }]
    expect(await c.enviar(s, aviso)).toBe('fallido')
  })

  it('needs both keys, and generates none in production', async () => {
    await expect(
      resolverVapid({ vapidPublica: 'x', vapidPrivada: undefined, production: false, dataDir: carpeta }),
    ).rejects.toThrow(/juntas/)
    // Null even though the folder already holds a `vapid.json` from the tests above: production
    // returns before the file is looked at.
    expect(
      await resolverVapid({ vapidPublica: undefined, vapidPrivada: undefined, production: true, dataDir: carpeta }),
    ).toBeNull()
  })

  // A `*.` entry is compared with its dot kept: 'evilpush.apple.com' ends in 'push.apple.com' but
  // not in '.push.apple.com'.
  it.each([
    ['fcm.googleapis.com', true],
    ['FCM.googleapis.com', true],
    ['web.push.apple.com', true],
    ['push.apple.com', false],
    ['evilpush.apple.com', false],
    ['wns2-by3p.notify.windows.com', true],
    ['fcm.googleapis.com.example.org', false],
    ['127.0.0.1', false],
  ])('trusts the push service %s by default: %s', (host, si) => {
    expect(servicioPermitido(host, leerConfig({}).pushWebServicios)).toBe(si)
  })
})

describe('subscriptions on the server', () => {
  let s: ServidorPrueba
  const t: Record<string, string> = {}
  beforeAll(async () => {
    const claves = await clavesPrueba()
    s = await crearServidorPrueba({
      config: { demoAutoAceptar: false, pushWebServicios: ['127.0.0.1'], dispositivosPorUsuario: 2 },
      avisos: {
        fcm: null,
        web: new ClienteWebPush({ claves, asunto: 'mailto:avisos@trovenza.bo', agente, esperaMs: 10 }),
      },
    })
    for (const c of ['cliente', 'cliente2', 'negocio'] as const) t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  })
  afterAll(async () => {
    await s?.cerrar()
  })
  const pedir = (metodo: 'GET' | 'POST', url: string, quien: string, payload?: object) =>
    s.app.inject({
      method: metodo,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${t[quien]}` },
      ...(payload ? { payload } : {}),
    })
  // Ordered by id and joined to the owner's email, so a test can compare the whole table exactly,
  // owners included.
  const guardadas = async () =>
    await s.app.db
      .selectFrom('suscripciones_web as w')
      .innerJoin('usuarios as u', 'u.id', 'w.id_usuario')
      .select(['w.endpoint', 'u.email'])
      .orderBy('w.id')
      .execute()

  it('answers the public key the server signs with', async () => {
    const r = await pedir('GET', '/PushWeb/ClavePublica', 'cliente')
    expect(r.statusCode).toBe(200)
    // 65 bytes is the length of an uncompressed P-256 public key, the form a browser takes to
    // subscribe.
    expect(Buffer.from(r.json<{ Clave_Publica: string }>().Clave_Publica, 'base64url')).toHaveLength(65)
  })

  // Each case spoils one thing in a valid subscription: the first keeps the permitted host and
  // changes the scheme, the second keeps https and changes the host. 'AAAA' decodes to 3 bytes,
  // and the long auth has 32 instead of 16. They are functions because a browser can only be made
  // once the test runs.
  it.each([
    [
      'an address that is no https',
      (n: ReturnType<typeof navegador>) => ({ ...n.json, endpoint: n.json.endpoint.replace('https:', 'http:') }),
      'La suscripción no es de un servicio de avisos permitido',
    ],
    [
      'a host out of the list',
      (n: ReturnType<typeof navegador>) => ({ ...n.json, endpoint: 'https://169.254.169.254/push/1' }),
      'La suscripción no es de un servicio de avisos permitido',
    ],
    [
      'no address',
      (n: ReturnType<typeof navegador>) => ({ ...n.json, endpoint: 'no es una dirección' }),
      'La dirección de la suscripción no es válida',
    ],
    [
      'a short key',
      (n: ReturnType<typeof navegador>) => ({ ...n.json, keys: { ...n.json.keys, p256dh: 'AAAA' } }),
      'La clave p256dh de la suscripción no es válida',
    ],
    [
      'a long auth',
      (n: ReturnType<typeof navegador>) => ({
        ...n.json,
        keys: { ...n.json.keys, auth: randomBytes(32).toString('base64url') },
      }),
      'La clave auth de la suscripción no es válida',
    ],
  ])('refuses %s with a 400 and saves nothing', async (_caso, cuerpo, mensaje) => {
    const r = await pedir('POST', '/PushWeb/GuardarSuscripcion', 'cliente', cuerpo(navegador()))
    expect(r.statusCode).toBe(400)
    expect(r.json<{ message: string }>().message).toBe(mensaje)
    expect(await guardadas()).toEqual([])
  })

  it('pushes the change to the saved browser, deletes a subscription answered 410, and keeps the devices in bounds', async () => {
    const n = navegador()
    expect((await pedir('POST', '/PushWeb/GuardarSuscripcion', 'cliente', n.json)).statusCode).toBe(200)
    const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    const id = r.json<{ Id_Pedido: number }>().Id_Pedido
    // Pushes from the creation must be done before `entregas` is emptied, or a late one would
    // count as the acceptance's.
    await s.app.avisos.vaciar()
    entregas.length = 0
    expect((await pedir('POST', `/Negocio/Pedidos/${id}/Aceptar`, 'negocio')).statusCode).toBe(200)
    await s.app.avisos.vaciar()
    expect(entregas.map((e) => descifrar(n, e.cuerpo))).toEqual([
      {
        titulo: '👨‍🍳 Pedido Aceptado',
        cuerpo: `La tienda aceptó tu pedido #${id} y lo está preparando`,
        ruta: `/DetallePedidoV1/${id}`,
        datos: { Id_Pedido: String(id), Id_Estado: '3', tipo: 'pedido_aceptado' },
      },
    ])

    // A third browser drops the oldest; one subscribed again by another account moves to it.
    const b = navegador()
    const c = navegador()
    await pedir('POST', '/PushWeb/GuardarSuscripcion', 'cliente', b.json)
    await pedir('POST', '/PushWeb/GuardarSuscripcion', 'cliente', c.json)
    await pedir('POST', '/PushWeb/GuardarSuscripcion', 'cliente2', c.json)
    // With a limit of two, the customer's n, b and c end as b and c. The second account's save
    // then changes the owner of c instead of adding a row.
    expect(await guardadas()).toEqual([
      { endpoint: b.json.endpoint, email: DEMO.cliente.email },
      { endpoint: c.json.endpoint, email: DEMO.cliente2.email },
    ])

    // Another account cannot remove it; its own account can, and sign-out with it does too.
    expect(
      (await pedir('POST', '/PushWeb/EliminarSuscripcion', 'cliente', { endpoint: c.json.endpoint })).statusCode,
    ).toBe(204)
    // The answer is 204 although nothing was removed, so only the row count shows that the other
    // account's subscription stayed.
    expect(await guardadas()).toHaveLength(2)
    // Sign-out reads the address from `Endpoint`, with a capital, while EliminarSuscripcion takes
    // `endpoint`.
    expect((await pedir('POST', '/Account/logout', 'cliente2', { Endpoint: c.json.endpoint })).statusCode).toBe(204)
    expect((await guardadas()).map((g) => g.endpoint)).toEqual([b.json.endpoint])

    guion = [{ status: 410 }]
    expect(
      (
        await pedir(
          'POST',
          `/Pedidos/Cancelar/${(await pedir('POST', '/Pedidos/CrearPedido', 'cliente', { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 })).json<{ Id_Pedido: number }>().Id_Pedido}`,
          'cliente',
        )
      ).statusCode,
    ).toBe(200)
    // Without this wait, the row found below could just mean that a push had not gone out yet.
    await s.app.avisos.vaciar()
    // The customer's own cancellation tells the customer nothing: the 410 waits for a change by someone else.
    expect(await guardadas()).toHaveLength(1)
    const otro = (
      await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
        Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
        Id_Ubicacion: 1,
        Id_Sucursal: 2,
      })
    ).json<{ Id_Pedido: number }>().Id_Pedido
    // A rejection by the shop does reach the customer: the push to b takes the waiting 410,
    // `enviar` answers 'invalido' and the server deletes the row.
    await pedir('POST', `/Negocio/Pedidos/${otro}/Rechazar`, 'negocio', { Motivo: 'Cerrado' })
    await s.app.avisos.vaciar()
    expect(await guardadas()).toEqual([])
    guion = []
  })
})
