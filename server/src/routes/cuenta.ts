/*
 * Serves sign-in, registration, logout, profile, password change, push tokens and the profile
 * photo on top of the `usuarios` and `tokens_push` tables. Input passes through shared field rules
 * that throw a 400 or return the value to store; the answers are then built from a freshly read
 * row without its hash. Sessions hang on `version_sesion`: its value goes into each token issued
 * here, and raising it ends the sessions opened before. Sign-in and password change share one
 * attempt limiter, which is asked before the password is checked and told the outcome afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { rolesDe } from '../auth/guardia.ts'
import { quitarDispositivo, recortarDispositivos } from '../avisos/dispositivos.ts'
import { esCorreoSimple, normalizarCorreo } from '../auth/correo.ts'
import { claveDireccion, type Contador, type LimitesInicioSesion } from '../auth/limites.ts'
import { hashPassword, verificacionFicticia, verifyPassword } from '../auth/passwords.ts'
import type { TokenEmitido, Tokens } from '../auth/tokens.ts'
import { esPostgres } from '../db/index.ts'
import { caracteres } from '../entrada/texto.ts'
import { ErrorHttp, solicitudInvalida } from '../errores.ts'
import { borrarImagen, guardarImagen, leerFormulario } from '../media/subidas.ts'
import { urlPublica } from '../media/urls.ts'
import { Confirmacion, FotoPerfil, Sesion, SinCuerpo, Usuario } from '../contrato/registros.ts'
import { avisarFinSesion } from './eventos.ts'

/**
 * `inicioSesion` is keyed by address and IP and serves both sign-in and password change, so wrong
 * guesses on either count together; `registrosPorIp` counts registrations by IP alone.
 */
export interface OpcionesCuenta {
  tokens: Tokens
  limites: { inicioSesion: LimitesInicioSesion; registrosPorIp: Contador }
}

/** Columns of `usuarios` that may leave the server (never the hash). */
const COLUMNAS_PUBLICAS = [
  'id',
  'email',
  'nombre',
  'apellido',
  'nombre_completo',
  'celular',
  'carnet',
  'fecha_nacimiento',
  'genero',
  'foto_usuario',
  'roles',
  'id_sucursal',
  'version_sesion',
] as const

/**
 * Mirrors `COLUMNAS_PUBLICAS`, so a new column belongs in both. `roles` is the raw stored text,
 * which `rolesDe` turns into a list, and `version_sesion` is read for issuing tokens but is not
 * part of the record sent to clients.
 */
interface FilaPublica {
  id: number
  email: string
  nombre: string
  apellido: string
  nombre_completo: string
  celular: string
  carnet: string
  fecha_nacimiento: string | null
  genero: number
  foto_usuario: string | null
  roles: string
  id_sucursal: number | null
  version_sesion: number
}

/** The user record of the sign-in answer and of the profile. */
export function registroUsuario(fila: FilaPublica, publicUrl: string) {
  // Absent values are not all treated alike: a null birth date becomes an empty string, whereas a
  // null branch stays null.
  return {
    Id_Usuario: fila.id,
    Nombre: fila.nombre,
    Apellido: fila.apellido,
    Nombre_Completo: fila.nombre_completo,
    Email: fila.email,
    Celular: fila.celular,
    Carnet: fila.carnet,
    FechaNacimiento: fila.fecha_nacimiento ?? '',
    Genero: fila.genero,
    Foto_Usuario: urlPublica(publicUrl, fila.foto_usuario),
    Roles: rolesDe(fila.roles),
    Id_Sucursal: fila.id_sucursal,
  }
}

// ---- field rules shared by registration and profile update -------------------------

/** Text of a JSON value sent for a text or numeric field; null for other types. */
function texto(valor: unknown): string | null {
  if (typeof valor === 'string') return valor
  // Numbers are accepted because clients may send phone or card unquoted: 71234567 becomes
  // '71234567'. Booleans, objects and arrays give null, which the rules treat like a missing
  // field.
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor)
  return null
}

/**
 * The length is measured after trimming, so surrounding spaces neither satisfy the requirement nor
 * count against the maximum: '   ' is missing, and a name of 100 letters with a space on each side
 * still fits.
 */
function textoRequerido(valor: unknown, requerido: string, max: number, largo: string): string {
  const t = texto(valor)
  if (t === null || t.trim() === '') throw solicitudInvalida(requerido)
  if (caracteres(t.trim()) > max) throw solicitudInvalida(largo)
  return t.trim()
}

/**
 * Each rule throws a 400 with the message for the user or returns the cleaned value that is
 * stored, so callers must keep the result and not the raw input. `confirmar` is the exception: it
 * returns nothing.
 */
const REGLAS = {
  nombre: (v: unknown) => textoRequerido(v, 'El nombre es requerido', 100, 'El nombre es demasiado largo'),
  apellido: (v: unknown) => textoRequerido(v, 'El apellido es requerido', 100, 'El apellido es demasiado largo'),
  carnet(v: unknown): string {
    const t = texto(v)?.trim() ?? ''
    if (t === '') throw solicitudInvalida('El numero de carnet es requerido')
    // Length is checked before the alphabet so that a short number gets the more helpful message:
    // 123456 becomes six characters and is refused here, while 1234567 passes.
    if (caracteres(t) < 7) throw solicitudInvalida('El carnet debe tener al menos 7 caracteres')
    if (caracteres(t) > 20 || !/^[0-9A-Za-z-]+$/.test(t)) throw solicitudInvalida('El carnet no es válido')
    return t
  },
  genero(v: unknown): number {
    const t = texto(v)?.trim() ?? ''
    if (t === '') throw solicitudInvalida('El género es requerido')
    // Comparing as text lets both 2 and '2' through, and rules out values such as 1.5 or '02'
    // before the conversion to a number.
    if (!['1', '2', '3'].includes(t)) throw solicitudInvalida('El género no es válido')
    return Number(t)
  },
  celular(v: unknown): string {
    const t = texto(v)?.trim() ?? ''
    if (t === '') throw solicitudInvalida('El celular es requerido')
    if (!/^[0-9]{8}$/.test(t)) throw solicitudInvalida('El celular debe tener exactamente 8 dígitos')
    return t
  },
  fechaNacimiento(v: unknown): string {
    const t = texto(v)?.trim() ?? ''
    if (t === '') throw solicitudInvalida('La fecha de nacimiento completa es requerida')
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
    // `Date.UTC` rolls impossible days over instead of failing, so the parts are compared with
    // what went in. For 2001-02-29 it yields 1 March: the month index is 2 where 1 was given, and
    // the date is refused.
    const fecha = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
    const valida =
      m &&
      fecha &&
      fecha.getUTCFullYear() === Number(m[1]) &&
      fecha.getUTCMonth() === Number(m[2]) - 1 &&
      fecha.getUTCDate() === Number(m[3])
    // Accepted dates run from 1930-01-01 to the present. A date counts as midnight UTC, so today's
    // passes and tomorrow's doesn't.
    if (!valida || Number(m[1]) < 1930 || fecha.getTime() > Date.now()) {
      throw solicitudInvalida('La fecha de nacimiento no es válida')
    }
    return t
  },
  correo(v: unknown): string {
    // Normalising comes before both checks, and sign-in applies the same function to the typed
    // address. If the two differed, an account could be stored under a form that no sign-in finds.
    const t = normalizarCorreo(texto(v) ?? '')
    if (t === '') throw solicitudInvalida('El correo es requerido')
    if (!esCorreoSimple(t)) throw solicitudInvalida('El correo no es válido')
    return t
  },
  contrasena(v: unknown): string {
    // Unlike the other fields, a password must be a string and is not trimmed, so its spaces count
    // and are kept. The accepted length is 6 to 256.
    const t = typeof v === 'string' ? v : ''
    if (t === '') throw solicitudInvalida('La contraseña es requerida')
    if (caracteres(t) < 6) throw solicitudInvalida('La contraseña debe tener al menos 6 caracteres')
    if (caracteres(t) > 256) throw solicitudInvalida('La contraseña es demasiado larga')
    return t
  },
  confirmar(v: unknown, contrasena: string): void {
    // Needs the value already accepted by `contrasena`, and compares exactly, including case and
    // spaces.
    const t = typeof v === 'string' ? v : ''
    if (t === '') throw solicitudInvalida('Debe confirmar la contraseña')
    if (t !== contrasena) throw solicitudInvalida('Las contraseñas no coinciden')
  },
}

/**
 * Accepts a missing value or any type, so that a wrong field reaches `REGLAS` and gets its own
 * message instead of a general schema error.
 */
const CampoLibre = Type.Optional(Type.Unknown())

const CuerpoRegistro = Type.Object({
  Nombre: CampoLibre,
  Apellido: CampoLibre,
  Celular: CampoLibre,
  FechaNacimiento: CampoLibre,
  Correo: CampoLibre,
  Carnet: CampoLibre,
  Genero: CampoLibre,
  Contrasena: CampoLibre,
  ConfirmarContrasena: CampoLibre,
})

/**
 * The e-mail, roles and password are absent because the profile update doesn't change them.
 */
const CuerpoPerfil = Type.Object({
  Nombre: CampoLibre,
  Apellido: CampoLibre,
  Celular: CampoLibre,
  FechaNacimiento: CampoLibre,
  Carnet: CampoLibre,
  Genero: CampoLibre,
})

/**
 * Recognises a broken unique constraint on either database: 23505 is PostgreSQL's SQLSTATE for it,
 * and the other two codes are SQLite's for a unique column and a primary key.
 */
function esDuplicado(e: unknown): boolean {
  const codigo = (e as { code?: unknown }).code
  return codigo === '23505' || codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

function demasiadosIntentos(reply: FastifyReply, segundos: number, conMensaje = false) {
  // Rounded up so that the user isn't told to come back too early: 61 seconds reads as 2 minutes,
  // and 20 seconds as 1. The `Retry-After` header keeps the exact seconds.
  const minutos = Math.max(1, Math.ceil(segundos / 60))
  const message = `Demasiados intentos. Intente de nuevo en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`
  return reply
    .code(429)
    .header('Retry-After', String(segundos))
    .send(conMensaje ? { message, Mensaje: message } : { message })
}

/** Account and push-token operations: `/Account/*`, `/TokenFCM/*` and the profile photo. */
const rutasCuenta: FastifyPluginAsyncTypebox<OpcionesCuenta> = async (app, { tokens, limites }) => {
  // The id comes from a session or a fresh insert, so a missing row means the account is gone:
  // that is answered as an ended session (401), not as a 404.
  async function filaDe(id: number): Promise<FilaPublica> {
    const fila = await app.db.selectFrom('usuarios').select(COLUMNAS_PUBLICAS).where('id', '=', id).executeTakeFirst()
    if (!fila) throw new ErrorHttp(401, 'La sesión no es válida o ha expirado. Inicie sesión nuevamente')
    return fila
  }

  // The token takes its version and roles from the row passed in. After the version is raised the
  // row must therefore be read again, or the new token would be invalid from the start.
  async function respuestaSesion(
    fila: FilaPublica,
  ): Promise<TokenEmitido & { User: ReturnType<typeof registroUsuario> }> {
    const emitido = await tokens.emitir({
      id: fila.id,
      email: fila.email,
      roles: rolesDe(fila.roles),
      version: fila.version_sesion,
    })
    return { ...emitido, User: registroUsuario(fila, app.config.publicUrl) }
  }

  app.post(
    '/Account/Login',
    {
      config: { publica: true },
      schema: {
        body: Type.Object({
          Email: Type.String({ maxLength: 320 }),
          Password: Type.String({ maxLength: 1024 }),
          App: Type.Optional(Type.String({ maxLength: 50 })),
        }),
        response: { 200: Sesion },
      },
    },
    async (req, reply) => {
      // Stored addresses are normalised: so is the one typed, whatever its look-alike form.
      const email = normalizarCorreo(req.body.Email)
      const ip = claveDireccion(req.ip)
      // A positive result is the number of seconds left to wait, and the request ends before any
      // query or password check.
      const espera = await limites.inicioSesion.antesDeIntentar(email, ip)
      if (espera > 0) return demasiadosIntentos(reply, espera)

      const cuenta = await app.db
        .selectFrom('usuarios')
        .select([...COLUMNAS_PUBLICAS, 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst()
      // For an unknown address the comma expression runs a dummy verification and then yields
      // false. Without it such requests would skip that work and answer sooner, which would reveal
      // which addresses exist.
      const valida = cuenta
        ? await verifyPassword(cuenta.password_hash, req.body.Password)
        : (await verificacionFicticia(req.body.Password), false)
      if (!cuenta || !valida) {
        // The failure is recorded before throwing, under the typed address even when no account
        // has it, and both cases share one message.
        await limites.inicioSesion.fallo(email, ip)
        throw solicitudInvalida('Correo o contraseña incorrectos')
      }
      await limites.inicioSesion.exito(email, ip)
      // Takes the hash out of the row, so what goes on to build the answer holds the public
      // columns alone.
      const { password_hash: _hash, ...fila } = cuenta
      return respuestaSesion(fila)
    },
  )

  app.post(
    '/Account/RegistrarCliente',
    { config: { publica: true, conMensaje: true }, schema: { body: CuerpoRegistro, response: { 200: Sesion } } },
    async (req, reply) => {
      const ip = claveDireccion(req.ip)
      const espera = await limites.registrosPorIp.espera(ip)
      if (espera > 0) return demasiadosIntentos(reply, espera, true)
      // Counted before the fields are checked, so a refused form uses up an attempt just as a
      // successful registration does.
      await limites.registrosPorIp.registrar(ip)

      const b = req.body
      // The first rule that fails ends the request, so this order decides which message appears
      // when several fields are wrong. The confirmation comes last because it needs the accepted
      // password.
      const nombre = REGLAS.nombre(b.Nombre)
      const apellido = REGLAS.apellido(b.Apellido)
      const carnet = REGLAS.carnet(b.Carnet)
      const genero = REGLAS.genero(b.Genero)
      const celular = REGLAS.celular(b.Celular)
      const fecha = REGLAS.fechaNacimiento(b.FechaNacimiento)
      const email = REGLAS.correo(b.Correo)
      const contrasena = REGLAS.contrasena(b.Contrasena)
      REGLAS.confirmar(b.ConfirmarContrasena, contrasena)

      const YA_REGISTRADO = 'El correo ya está registrado'
      // Catches the ordinary case of a taken address before the costly hashing. It can't exclude a
      // simultaneous registration, which the insert below has to detect.
      const existe = await app.db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst()
      if (existe) throw solicitudInvalida(YA_REGISTRADO)
      let id: number
      try {
        const fila = await app.db
          .insertInto('usuarios')
          .values({
            email,
            password_hash: await hashPassword(contrasena),
            nombre,
            apellido,
            nombre_completo: `${nombre} ${apellido}`,
            celular,
            carnet,
            fecha_nacimiento: fecha,
            genero,
            roles: 'Cliente',
            creado_en: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = fila.id
      } catch (e) {
        // Two requests may both have found the address free; the slower insert then breaks the
        // unique constraint and gets the same message as the check above. Other database errors
        // are passed on unchanged.
        if (esDuplicado(e)) throw solicitudInvalida(YA_REGISTRADO)
        throw e
      }
      // Reading the row back supplies the columns that the insert didn't set, such as the session
      // version needed for the token.
      return respuestaSesion(await filaDe(id))
    },
  )

  // No body schema is declared, since a logout may come without a body; the handler then works
  // with an empty object.
  app.post('/Account/logout', { schema: { response: { 204: SinCuerpo } } }, async (req, reply) => {
    // The device signing out may name its push token or browser subscription: it stops
    // getting this account's pushes (any other of the account's devices keeps them).
    const b = (req.body ?? {}) as { Token_FCM?: unknown; Endpoint?: unknown }
    await quitarDispositivo(app, req.usuario.id, b)
    // Ends every session of the account: tokens carry the session version.
    await app.db
      .updateTable('usuarios')
      .set((eb) => ({ version_sesion: eb('version_sesion', '+', 1) }))
      .where('id', '=', req.usuario.id)
      .execute()
    // Comes after the update, so the old tokens are already out of date when the notice goes out.
    await avisarFinSesion(app, req.usuario.id)
    return reply.code(204).send()
  })

  // Reads the row instead of the token's claims, so changes made since the sign-in show up.
  app.get('/Account/profile', { schema: { response: { 200: Usuario } } }, async (req) =>
    registroUsuario(await filaDe(req.usuario.id), app.config.publicUrl),
  )

  app.put('/Account/profile', { schema: { body: CuerpoPerfil, response: { 200: Usuario } } }, async (req) => {
    const b = req.body
    const actual = await filaDe(req.usuario.id)
    // Collects only the fields that were sent: undefined leaves a column alone, while an empty
    // string is checked and refused. All the rules run before the single update, so one bad field
    // means that nothing is saved.
    const cambios: Partial<Omit<FilaPublica, 'id'>> = {}
    if (b.Nombre !== undefined) cambios.nombre = REGLAS.nombre(b.Nombre)
    if (b.Apellido !== undefined) cambios.apellido = REGLAS.apellido(b.Apellido)
    if (b.Carnet !== undefined) cambios.carnet = REGLAS.carnet(b.Carnet)
    if (b.Genero !== undefined) cambios.genero = REGLAS.genero(b.Genero)
    if (b.Celular !== undefined) cambios.celular = REGLAS.celular(b.Celular)
    if (b.FechaNacimiento !== undefined) cambios.fecha_nacimiento = REGLAS.fechaNacimiento(b.FechaNacimiento)
    if (cambios.nombre !== undefined || cambios.apellido !== undefined) {
      // The full name is a stored column and must follow either part. With 'Anita' sent and 'Pérez
      // Rojas' stored, it becomes 'Anita Pérez Rojas'.
      cambios.nombre_completo = `${cambios.nombre ?? actual.nombre} ${cambios.apellido ?? actual.apellido}`.trim()
    }
    // With no recognised field there is nothing to set, so the update is skipped and the current
    // record is returned.
    if (Object.keys(cambios).length > 0) {
      await app.db.updateTable('usuarios').set(cambios).where('id', '=', req.usuario.id).execute()
    }
    return registroUsuario(await filaDe(req.usuario.id), app.config.publicUrl)
  })

  app.post(
    '/Account/change-password',
    {
      schema: {
        body: Type.Object({
          ContrasenaActual: Type.String({ maxLength: 1024 }),
          ContrasenaNueva: Type.String({ maxLength: 1024 }),
          ConfirmarContrasena: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
        response: { 200: Sesion },
      },
    },
    async (req, reply) => {
      // A wrong current password counts as a failed sign-in for this address and IP, so a stolen
      // session doesn't allow unlimited guessing here.
      const email = req.usuario.email
      const ip = claveDireccion(req.ip)
      const espera = await limites.inicioSesion.antesDeIntentar(email, ip)
      if (espera > 0) return demasiadosIntentos(reply, espera)
      const cuenta = await app.db
        .selectFrom('usuarios')
        .select('password_hash')
        .where('id', '=', req.usuario.id)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(cuenta.password_hash, req.body.ContrasenaActual))) {
        await limites.inicioSesion.fallo(email, ip)
        throw solicitudInvalida('La contraseña actual es incorrecta')
      }
      // Success is recorded once the current password is confirmed, before the new one is checked:
      // a new password that is too short is not a failed attempt.
      await limites.inicioSesion.exito(email, ip)
      const nueva = REGLAS.contrasena(req.body.ContrasenaNueva)
      // The confirmation is optional and is compared only when the client sends it.
      if (req.body.ConfirmarContrasena !== undefined) REGLAS.confirmar(req.body.ConfirmarContrasena, nueva)
      // Raising the session version signs out every other device; this one gets a new token.
      const hash = await hashPassword(nueva)
      // Hash and version change in one statement, so there is no moment when the new password
      // applies while old sessions go on. The database does the increment itself, so two
      // simultaneous raises both count.
      await app.db
        .updateTable('usuarios')
        .set((eb) => ({ password_hash: hash, version_sesion: eb('version_sesion', '+', 1) }))
        .where('id', '=', req.usuario.id)
        .execute()
      await avisarFinSesion(app, req.usuario.id)
      // The row is read after the update, because the new token has to carry the raised version.
      return respuestaSesion(await filaDe(req.usuario.id))
    },
  )

  app.post(
    '/TokenFCM/CrearToken',
    {
      schema: {
        body: Type.Object({
          Token_FCM: Type.String({ minLength: 1, maxLength: 4096 }),
          Rol: Type.Optional(Type.String({ maxLength: 50 })),
        }),
        response: { 200: Confirmacion },
      },
    },
    async (req) => {
      // The schema's minimum length counts spaces, so a blank token gets this far and has to be
      // trimmed and checked again.
      const token = req.body.Token_FCM.trim()
      if (!token) throw solicitudInvalida('El campo Token_FCM no puede estar vacío')
      // One timestamp serves both columns of a new row. When the token already exists, the owner,
      // role and update time change, and `creado_en` keeps its first value.
      const ahora = new Date().toISOString()
      // A device token belongs to whoever signed in on that device last.
      await app.db
        .insertInto('tokens_push')
        .values({
          id_usuario: req.usuario.id,
          token,
          rol: req.body.Rol?.trim() || 'Cliente',
          creado_en: ahora,
          actualizado_en: ahora,
        })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet({ id_usuario: req.usuario.id, rol: req.body.Rol?.trim() || 'Cliente', actualizado_en: ahora }),
        )
        .execute()
      // Runs after the insert, so the device just registered is already among the account's rows
      // when the limit per user is applied.
      await recortarDispositivos(app.db, 'tokens_push', req.usuario.id, app.config.dispositivosPorUsuario)
      return { Mensaje: 'Token registrado correctamente' }
    },
  )

  // Uses the same removal as logout but leaves the session version alone, so the user stays signed
  // in.
  app.post(
    '/TokenFCM/EliminarToken',
    {
      schema: {
        body: Type.Object({ Token_FCM: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 204: SinCuerpo },
      },
    },
    async (req, reply) => {
      await quitarDispositivo(app, req.usuario.id, req.body)
      return reply.code(204).send()
    },
  )

  // No body schema here: the multipart form is read inside the handler by `leerFormulario`.
  app.post('/Cliente/ActualizarFotoPerfil', { schema: { response: { 200: FotoPerfil } } }, async (req) =>
    actualizarFotoPerfil(app, req),
  )
}

async function actualizarFotoPerfil(app: FastifyInstance, req: FastifyRequest) {
  const { foto } = await leerFormulario(req)
  if (!foto) throw solicitudInvalida('Debe enviar una foto en el campo Foto')
  // The file is stored before the row points to it, and outside the transaction, so the lock isn't
  // held while the image is processed.
  const ruta = await guardarImagen(app, foto, 'perfiles')
  // As for the branch photo: the photo replaced is read under the row's lock in the
  // transaction that replaces it, and removed after the commit unless a row holds it.
  const db = app.db
  // The order matters with two uploads at once. With p0 stored, the first reads p0 and writes a;
  // the second waits, reads a and writes b. Each then removes the photo it replaced. Without the
  // lock both could read p0, and a would be left behind.
  const anterior = await db.transaction().execute(async (trx) => {
    const consulta = trx.selectFrom('usuarios').select('foto_usuario').where('id', '=', req.usuario.id)
    // SQLite has no `FOR UPDATE`, so the row lock is requested on PostgreSQL only.
    const fila = await (esPostgres(db) ? consulta.forUpdate() : consulta).executeTakeFirst()
    await trx.updateTable('usuarios').set({ foto_usuario: ruta }).where('id', '=', req.usuario.id).execute()
    return fila
  })
  // The callback asks whether any user still has that path, and runs after the commit so that it
  // sees the new value. An account without an earlier photo passes null.
  await borrarImagen(app, anterior?.foto_usuario ?? null, 'perfiles', async (r) =>
    Boolean(await db.selectFrom('usuarios').select('id').where('foto_usuario', '=', r).executeTakeFirst()),
  )
  const url = urlPublica(app.config.publicUrl, ruta)
  return { Ruta: url, Foto_Usuario: url }
}

export default rutasCuenta
