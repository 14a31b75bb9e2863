/*
 * Sends injected HTTP requests through a complete test server to check sign-in, registration,
 * profile, password, push-token and photo routes. One server and its database, held in `s`, serve
 * all the blocks, so an address registered by one test is taken for the tests after it. Small
 * helpers build the requests, and most checks read the JSON answer, with a few queries on the
 * tables for what the answers don't show. Within the profile block the tests depend on their
 * order, because each hands the shared token on to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEMO, URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { claims } from '../test/tokens.ts'
import { formulario } from '../test/multipart.ts'

let s: ServidorPrueba

beforeAll(async () => {
  s = await crearServidorPrueba()
})
// The optional chaining matters when `crearServidorPrueba` fails: `s` is then still undefined, and
// the teardown would otherwise add a second error that hides the first.
afterAll(async () => {
  await s?.cerrar()
})

/**
 * The credentials are typed `unknown` so that malformed values compile too, and `url` can be
 * replaced to try other spellings of the path.
 */
const login = (Email: unknown, Password: unknown, url = '/api/Account/Login') =>
  s.app.inject({ method: 'POST', url, payload: { Email, Password, App: 'Cliente' } })

const conToken = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * The defaults pass every rule and mix JSON types on purpose: phone and card go as numbers, gender
 * as text. `cambios` is spread last, so it wins over a default, and a key set to undefined drops
 * out of the JSON, which is how a missing field is simulated.
 */
const registroValido = (cambios: Record<string, unknown> = {}) => ({
  Nombre: 'Ana',
  Apellido: 'Pérez Rojas',
  Celular: 71234567,
  FechaNacimiento: '1995-03-05',
  Correo: 'ana.perez@ejemplo.bo',
  Carnet: 1234567,
  Genero: '2',
  Contrasena: 'secreta1',
  ConfirmarContrasena: 'secreta1',
  ...cambios,
})

const registrar = (cuerpo: unknown) =>
  s.app.inject({ method: 'POST', url: '/api/Account/RegistrarCliente', payload: cuerpo as object })

describe('Login', () => {
  it.each([
    ['cliente', 'Cliente'],
    ['repartidor', 'Repartidor'],
    ['negocio', 'Admin'],
  ] as const)('signs in the demo %s with the role %s in the token', async (cuenta, rol) => {
    const r = await login(DEMO[cuenta].email, DEMO[cuenta].password)
    expect(r.statusCode).toBe(200)
    const cuerpo = r.json()
    // Comparing the sorted key list makes an extra top-level field fail the test, which
    // `toMatchObject` would let through.
    expect(Object.keys(cuerpo).sort()).toEqual(['Expiration', 'Token', 'User'])
    expect(cuerpo.User).toMatchObject({ Email: DEMO[cuenta].email, Nombre_Completo: expect.any(String) })
    // Searching the serialised record covers key names and values alike, so a hash column leaking
    // under another name is still caught by its argon prefix.
    expect(JSON.stringify(cuerpo.User)).not.toMatch(/argon|hash|password/i)
    const c = claims(cuerpo.Token)
    // Wrapping and flattening accepts the claim both as a single string and as an array of roles.
    expect([c.Rol].flat()).toContain(rol)
    // Expiration is the ISO form of the token's exp, 168 hours ahead by default.
    expect(new Date(cuerpo.Expiration).getTime()).toBe((c.exp as number) * 1000)
    // The lifetime in seconds: 168 × 3600 = 604800, which is seven days.
    expect((c.exp as number) - (c.iat as number)).toBe(168 * 3600)
    // The first dot-separated segment of a JWT is its header, so this reads the signing algorithm
    // without verifying the signature.
    expect(JSON.parse(Buffer.from(cuerpo.Token.split('.')[0], 'base64url').toString()).alg).toBe('HS256')
  })

  it('matches the path case-insensitively, with or without the trailing slash, and the e-mail in any case', async () => {
    for (const url of ['/api/Account/login', '/api/account/LOGIN/', '/api/Account/Login/']) {
      // Besides the changed case, the address carries two leading spaces and one trailing space,
      // so the lookup succeeds only if the typed value is normalised first.
      const r = await login(`  ${DEMO.cliente.email.toUpperCase()} `, DEMO.cliente.password, url)
      expect(r.statusCode, url).toBe(200)
    }
  })

  it('answers a wrong password and an unknown e-mail alike with a 400 (a 401 would reset the app)', async () => {
    const a = await login(DEMO.cliente.email, 'incorrecta')
    const b = await login('nadie@trovenza.bo', 'incorrecta')
    expect([a.statusCode, b.statusCode]).toEqual([400, 400])
    expect(a.json()).toEqual({ message: 'Correo o contraseña incorrectos' })
    // Whole bodies are compared, not just statuses, because any difference would tell a caller
    // which addresses have an account.
    expect(b.json()).toEqual(a.json())
  })

  // These bodies fail before the credentials are looked up: the route's schema wants two strings,
  // with at most 1024 characters for the password, and the last case sends 5000.
  it.each([
    ['no body', undefined],
    ['missing Password', { Email: 'cliente@trovenza.bo' }],
    ['object as Email', { Email: { $ne: '' }, Password: 'x' }],
    ['huge Password', { Email: 'cliente@trovenza.bo', Password: 'x'.repeat(5000) }],
  ])('refuses %s with a Spanish 400', async (_caso, cuerpo) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/Account/Login', payload: cuerpo })
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toMatch(/^(El|La) /)
  })
})

describe('RegistrarCliente', () => {
  it('creates a customer, signs them in and lets them sign in again', async () => {
    const r = await registrar(registroValido())
    expect(r.statusCode).toBe(200)
    const { Token, Expiration, User } = r.json()
    // Shows the conversions on the way through: the phone sent as the number 71234567 comes back
    // as text, the gender sent as '2' comes back as the number 2, and an account without a photo
    // has an empty string.
    expect(User).toMatchObject({
      Nombre_Completo: 'Ana Pérez Rojas',
      Email: 'ana.perez@ejemplo.bo',
      Foto_Usuario: '',
      Celular: '71234567',
      Carnet: '1234567',
      Genero: 2,
      FechaNacimiento: '1995-03-05',
    })
    expect(claims(Token).Rol).toBe('Cliente')
    expect(new Date(Expiration).getTime()).toBeGreaterThan(Date.now())
    // The hash is left out of the answers, so the row itself has to be read to prove that the
    // password was stored as an argon2id hash and not as plain text.
    const fila = await s.app.db
      .selectFrom('usuarios')
      .select(['password_hash', 'roles'])
      .where('email', '=', 'ana.perez@ejemplo.bo')
      .executeTakeFirstOrThrow()
    expect(fila.password_hash).toMatch(/^\$argon2id\$/)
    expect(fila.roles).toBe('Cliente')
    expect((await login('ana.perez@ejemplo.bo', 'secreta1')).statusCode).toBe(200)
  })

  it('refuses a taken e-mail, in any case, with Mensaje and message', async () => {
    const r = await registrar(registroValido({ Correo: 'CLIENTE@trovenza.bo' }))
    expect(r.statusCode).toBe(400)
    // Registration errors carry the same text under two keys, and `toEqual` demands exactly those
    // two.
    expect(r.json()).toEqual({ message: 'El correo ya está registrado', Mensaje: 'El correo ya está registrado' })
  })

  it('takes look-alike forms of a stored address as that address, and refuses ones that are not plain', async () => {
    // From an address of its own: registrations are limited per address.
    const registrar = (cuerpo: object) =>
      s.app.inject({ method: 'POST', url: '/api/Account/RegistrarCliente', payload: cuerpo, remoteAddress: '10.9.0.1' })
    // A full-width letter, a trailing dot, spaces with mixed case and a full-width dot all have to
    // reduce to the stored demo address. The "already registered" message proves it, since a
    // merely invalid address would give another text.
    for (const Correo of [
      '\uff43liente@trovenza.bo',
      'cliente@trovenza.bo.',
      ' Cliente@TROVENZA.bo ',
      'cliente@trovenza\uff0ebo',
    ]) {
      const r = await registrar(registroValido({ Correo }))
      expect(r.json().message, Correo).toBe('El correo ya está registrado')
    }
    // These must not be folded into a plain address: accented letters, both precomposed and
    // combining, a Cyrillic letter in the domain, and broken dot, hyphen or @ placement. Refused
    // requests count towards the registration limit as well, so this test sends 4 + 8 + 1 = 13
    // from its own address.
    for (const Correo of [
      'cli\u00e9nte@x.bo',
      'clie\u0301nte@x.bo',
      'cliente@tr\u043evenza.bo',
      'ana..perez@ejemplo.bo',
      'ana@-ejemplo.bo',
      'ana@ejemplo.123',
      '@ejemplo.bo',
      'a@b@ejemplo.bo',
    ]) {
      const r = await registrar(registroValido({ Correo }))
      expect(r.json().message, Correo).toBe('El correo no es válido')
    }
    // The stored form is the normalised one: full-width letters become plain, capitals become
    // small and the final dot goes.
    const nuevo = await registrar(registroValido({ Correo: '\uff2d\uff41\uff52\uff49\uff41.Rojas@Ejemplo.bo.' }))
    expect(nuevo.json().User.Email).toBe('maria.rojas@ejemplo.bo')
    // Any form signs in to the one account, demo accounts included.
    for (const Email of ['maria.rojas@ejemplo.bo', 'MARIA.ROJAS@ejemplo.bo.', '\uff4daria.rojas@ejemplo.bo']) {
      expect((await login(Email, 'secreta1')).statusCode, Email).toBe(200)
    }
    expect(
      (await login('\uff43\uff4c\uff49\uff45\uff4e\uff54\uff45@trovenza.bo.', DEMO.cliente.password)).statusCode,
    ).toBe(200)
  })

  // Both requests can pass the lookup for an existing address before either has inserted its row,
  // so the database's unique constraint has to settle it. Sorting the statuses keeps the check
  // independent of which request wins.
  it('lets exactly one of two simultaneous registrations of one e-mail win', async () => {
    const cuerpo = registroValido({ Correo: 'carrera@ejemplo.bo' })
    const [a, b] = await Promise.all([registrar(cuerpo), registrar(cuerpo)])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400])
  })

  // Each row becomes label, changes and expected message. The label is cut to 50 characters so
  // that the 10,000-letter name doesn't flood the report; a change to undefined shows up as `{}`.
  it.each(
    [
      [{ Nombre: '   ' }, 'El nombre es requerido'],
      [{ Apellido: undefined }, 'El apellido es requerido'],
      [{ Carnet: '' }, 'El numero de carnet es requerido'],
      [{ Carnet: 123456 }, 'El carnet debe tener al menos 7 caracteres'],
      [{ Genero: '' }, 'El género es requerido'],
      [{ Genero: 7 }, 'El género no es válido'],
      [{ Celular: '' }, 'El celular es requerido'],
      [{ Celular: 7123456 }, 'El celular debe tener exactamente 8 dígitos'],
      [{ Celular: '7123456a' }, 'El celular debe tener exactamente 8 dígitos'],
      [{ FechaNacimiento: '' }, 'La fecha de nacimiento completa es requerida'],
      [{ FechaNacimiento: '2001-02-29' }, 'La fecha de nacimiento no es válida'],
      [{ FechaNacimiento: '2999-01-01' }, 'La fecha de nacimiento no es válida'],
      [{ Correo: 'ana@ejemplo' }, 'El correo no es válido'],
      [{ Correo: ' ' }, 'El correo es requerido'],
      [{ Contrasena: 'corta', ConfirmarContrasena: 'corta' }, 'La contraseña debe tener al menos 6 caracteres'],
      [{ Contrasena: 'x'.repeat(300), ConfirmarContrasena: 'x'.repeat(300) }, 'La contraseña es demasiado larga'],
      [{ ConfirmarContrasena: '' }, 'Debe confirmar la contraseña'],
      [{ ConfirmarContrasena: 'otra123' }, 'Las contraseñas no coinciden'],
      [{ Nombre: { a: 1 } }, 'El nombre es requerido'],
      [{ Celular: true }, 'El celular es requerido'],
      [{ Nombre: 'N'.repeat(10_000) }, 'El nombre es demasiado largo'],
    ].map(([cambios, mensaje]) => [JSON.stringify(cambios).slice(0, 50), cambios, mensaje] as const),
  )('checks every field again: %s gives "%s"', async (_caso, cambios, mensaje) => {
    // The other fields stay valid, so the message can only come from the changed one. The row is
    // spread after the default address and may replace it, and since these requests are all
    // refused, the same address can be used again in each case.
    const r = await registrar(registroValido({ Correo: 'nuevo@ejemplo.bo', ...(cambios as object) }))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ message: mensaje, Mensaje: mensaje })
  })

  it('answers a body that is not a record with Mensaje too', async () => {
    // An array and a bare string are valid JSON of the wrong shape, while the last payload is cut
    // off and fails in parsing. Both kinds of failure must give the two message keys.
    for (const payload of ['[1,2]', '"texto"', '{"Nombre":']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/Account/RegistrarCliente',
        payload,
        headers: { 'content-type': 'application/json' },
      })
      expect(r.statusCode).toBe(400)
      expect(r.json().Mensaje).toBe(r.json().message)
    }
  })
})

describe('profile, change-password and logout', () => {
  // Shared state of this block: the password test replaces it, because its own change ends the old
  // session, and the logout test then uses it up.
  let token: string
  beforeAll(async () => {
    const r = await registrar(registroValido({ Correo: 'perfil@ejemplo.bo' }))
    token = r.json().Token
  })

  it('reads and updates the profile of the caller only, recomputing the full name', async () => {
    const antes = await s.app.inject({ url: '/api/Account/profile', headers: conToken(token) })
    expect(antes.json()).toMatchObject({
      Email: 'perfil@ejemplo.bo',
      Nombre_Completo: 'Ana Pérez Rojas',
      Roles: ['Cliente'],
    })
    // Only the first name is sent, so the full name must combine it with the stored surname.
    // `Email` and `Roles` are sent as well to show that a caller can't change them through this
    // route.
    const r = await s.app.inject({
      method: 'PUT',
      url: '/api/Account/profile',
      headers: conToken(token),
      payload: { Nombre: 'Anita', Celular: '76543210', Email: 'otro@ejemplo.bo', Roles: ['Admin'] },
    })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({
      Nombre_Completo: 'Anita Pérez Rojas',
      Celular: '76543210',
      Email: 'perfil@ejemplo.bo',
      Roles: ['Cliente'],
    })
    const malo = await s.app.inject({
      method: 'PUT',
      url: '/api/Account/profile',
      headers: conToken(token),
      payload: { Celular: '123' },
    })
    expect(malo.statusCode).toBe(400)
    // Outside registration the error has just `message`; the exact comparison would fail if
    // `Mensaje` appeared here.
    expect(malo.json()).toEqual({ message: 'El celular debe tener exactamente 8 dígitos' })
  })

  it('changes the password only with the current one, and ends the other sessions', async () => {
    const cambiar = (t: string, ContrasenaActual: string, ContrasenaNueva: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/Account/change-password',
        headers: conToken(t),
        payload: { ContrasenaActual, ContrasenaNueva },
      })
    // This second session must be opened before the change, since its token has to carry the old
    // session version for the later 401 to mean anything.
    const otraSesion = (await login('perfil@ejemplo.bo', 'secreta1')).json().Token as string

    expect((await cambiar(token, 'equivocada', 'nueva123')).json()).toEqual({
      message: 'La contraseña actual es incorrecta',
    })
    // The current password is right here and the new one has five characters, one short of the
    // minimum. Nothing may be saved, or the next call with the same current password would fail.
    expect((await cambiar(token, 'secreta1', 'corta')).statusCode).toBe(400)
    const r = await cambiar(token, 'secreta1', 'nueva123')
    expect(r.statusCode).toBe(200)
    const nuevo = r.json().Token as string

    // Old and new tokens are tried side by side: the other session is dead, while the token
    // returned by the change itself works at once.
    expect((await s.app.inject({ url: '/api/Account/profile', headers: conToken(otraSesion) })).statusCode).toBe(401)
    expect((await s.app.inject({ url: '/api/Account/profile', headers: conToken(nuevo) })).statusCode).toBe(200)
    expect((await login('perfil@ejemplo.bo', 'secreta1')).statusCode).toBe(400)
    expect((await login('perfil@ejemplo.bo', 'nueva123')).statusCode).toBe(200)
    // The change also ended the session in `token`, so a fresh one is stored for the logout test.
    token = (await login('perfil@ejemplo.bo', 'nueva123')).json().Token
  })

  it('logout revokes the token on the server', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/api/Account/logout', headers: conToken(token) })
    expect(r.statusCode).toBe(204)
    // The same token is sent again, though its own expiry lies far ahead: the refusal has to come
    // from state kept on the server.
    const despues = await s.app.inject({ url: '/api/Account/profile', headers: conToken(token) })
    expect(despues.statusCode).toBe(401)
    expect(despues.json().message).toMatch(/sesión/)
  })
})

describe('TokenFCM/CrearToken', () => {
  it('stores the push token for the caller and moves a device token to whoever signs in on it last', async () => {
    const cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const repartidor = await s.iniciar(DEMO.repartidor.email, DEMO.repartidor.password)
    const enviar = (t: string, payload: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/api/TokenFCM/CrearToken',
        headers: conToken(t),
        payload: payload as object,
      })

    expect((await enviar(cliente, { Token_FCM: 'dispositivo-1', Rol: 'Cliente' })).statusCode).toBe(200)
    // Sending the same device token twice must succeed, and the one-element result below shows
    // that the second call updated the row instead of adding another.
    expect((await enviar(cliente, { Token_FCM: 'dispositivo-1', Rol: 'Cliente' })).statusCode).toBe(200)
    const duenio = () =>
      s.app.db
        .selectFrom('tokens_push')
        .innerJoin('usuarios', 'usuarios.id', 'tokens_push.id_usuario')
        .select('usuarios.email')
        .where('token', '=', 'dispositivo-1')
        .execute()
    expect(await duenio()).toEqual([{ email: DEMO.cliente.email }])
    // The declared role is still 'Cliente' while the caller is the courier: ownership follows the
    // session, not the body.
    expect((await enviar(repartidor, { Token_FCM: 'dispositivo-1', Rol: 'Cliente' })).statusCode).toBe(200)
    expect(await duenio()).toEqual([{ email: DEMO.repartidor.email }])

    // The blank token of three spaces gets past a minimum length of 1 and is refused only after
    // trimming; the 5000-character one exceeds the limit of 4096.
    for (const malo of [
      {},
      { Token_FCM: '' },
      { Token_FCM: '   ' },
      { Token_FCM: 'x'.repeat(5000) },
      { Token_FCM: { a: 1 } },
    ]) {
      const r = await enviar(cliente, malo)
      expect(r.statusCode, JSON.stringify(malo).slice(0, 40)).toBe(400)
    }
  })
})

describe('Cliente/ActualizarFotoPerfil', () => {
  let token: string
  let png: Buffer
  beforeAll(async () => {
    token = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
    png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer()
  })
  // The file argument may be undefined, which gives a form without a picture. `token` is read at
  // call time, after `beforeAll` has filled it.
  const subir = (archivo: Parameters<typeof formulario>[1]) => {
    const { payload, headers } = formulario({}, archivo)
    return s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      payload,
      headers: { ...headers, ...conToken(token) },
    })
  }

  it('stores the picture under a name the server makes and answers its absolute address', async () => {
    // A path-like name and a false declared type change nothing: the bytes decide.
    const r = await subir({ nombre: '../../../etc/passwd', tipo: 'text/plain', datos: png })
    expect(r.statusCode).toBe(200)
    const { Ruta } = r.json()
    expect(Ruta).toMatch(new RegExp(`^${URL_PUBLICA}/media/perfiles/[0-9a-f-]{36}\\.webp$`))
    // Removing the public prefix leaves the path, which the injected server can answer without a
    // network.
    const archivo = await s.app.inject({ url: Ruta.slice(URL_PUBLICA.length) })
    expect(archivo.statusCode).toBe(200)
    expect(archivo.headers['content-type']).toBe('image/webp')
    // Decoding the bytes proves the conversion from PNG; the content type alone would only show
    // what the server claims.
    expect((await sharp(archivo.rawPayload).metadata()).format).toBe('webp')
    const perfil = await s.app.inject({ url: '/api/Account/profile', headers: conToken(token) })
    expect(perfil.json().Foto_Usuario).toBe(Ruta)
  })

  // Unusable content is a 400 and excessive size a 413. The large file is 3 + 5 × 1024 × 1024 =
  // 5,242,883 bytes, three over 5 MiB.
  it.each([
    [
      'a text file named like a picture',
      { nombre: 'foto.jpg', tipo: 'image/jpeg', datos: Buffer.from('no soy una imagen') },
      400,
    ],
    [
      'an SVG',
      { nombre: 'foto.svg', tipo: 'image/svg+xml', datos: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      400,
    ],
    [
      'a truncated PNG',
      {
        nombre: 'foto.png',
        tipo: 'image/png',
        datos: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      },
      400,
    ],
    [
      'a file in another field',
      { campo: 'Archivo', nombre: 'foto.png', tipo: 'image/png', datos: Buffer.from('x') },
      400,
    ],
    [
      'a picture over 5 MB',
      {
        nombre: 'grande.jpg',
        tipo: 'image/jpeg',
        datos: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]),
      },
      413,
    ],
  ])('refuses %s with a Spanish message', async (_caso, archivo, status) => {
    const r = await subir(archivo)
    expect(r.statusCode).toBe(status)
    expect(r.json().message).toMatch(/foto|imagen|archivo/i)
  })

  // The attached picture is valid, so the text of 70 × 1024 = 71,680 characters is the sole ground
  // for refusal.
  it('refuses a text field longer than the form allows instead of cutting it', async () => {
    const { payload, headers } = formulario(
      { Nota: 'x'.repeat(70 * 1024) },
      { nombre: 'foto.png', tipo: 'image/png', datos: png },
    )
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      payload,
      headers: { ...headers, ...conToken(token) },
    })
    expect(r.statusCode).toBe(413)
    expect(r.json()).toEqual({ message: 'Un campo del formulario es demasiado largo' })
  })

  it('refuses a form without a picture and a JSON body', async () => {
    expect((await subir(undefined)).json()).toEqual({ message: 'Debe enviar una foto en el campo Foto' })
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      headers: conToken(token),
      payload: { Foto: 'x' },
    })
    expect(json.statusCode).toBe(400)
  })
})
