/*
 * Lets customers list, create, edit and delete their saved delivery locations, and lists the
 * neighbourhoods to choose from. The helpers at the top clean the text and check the coordinates,
 * throwing a 400 with a message for the user; the handlers then check owner and neighbourhood
 * before they write. Reads and changes of existing locations are limited to `req.usuario.id`,
 * which must be set before these handlers run. Deleting only sets `eliminado` to 1, and both
 * location queries skip such rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { consultaPreparada } from '../db/preparadas.ts'
import { caracteres } from '../entrada/texto.ts'
import { noEncontrado, solicitudInvalida } from '../errores.ts'
import { Etiqueta } from '../http/lecturasCompartidas.ts'
import {
  ListaBarrios,
  ListaUbicaciones,
  Ubicacion,
  UbicacionEliminada,
  UbicacionGuardada,
} from '../contrato/registros.ts'
import { ParametroId } from './comun.ts'
import { CuerpoUbicacion, type UbicacionCuerpo } from '../contrato/cuerpos.ts'

/**
 * The same text for a location that does not exist, is deleted or belongs to someone else, so the
 * caller cannot tell these apart.
 */
const NO_EXISTE = 'La ubicación no existe'
const LARGO_ALIAS = 100
const LARGO_REFERENCIA = 300

/**
 * These limits are looser than the real ones because they apply to the text before trimming: 100
 * characters with spaces around them must still pass. `alias` and `referencia` enforce the real
 * limits on the trimmed text, with their own messages.
 */
const CuerpoNombres = Type.Object({
  Alias: Type.String({ maxLength: 1000 }),
  Referencia: Type.Optional(Type.String({ maxLength: 1000 })),
})

/**
 * Returns the name to store. Trimming comes first, so a name of spaces counts as empty and outer
 * spaces do not use up the limit.
 */
function alias(texto: string): string {
  const a = texto.trim()
  if (!a) throw solicitudInvalida('El nombre de la ubicación es obligatorio')
  if (caracteres(a) > LARGO_ALIAS)
    throw solicitudInvalida(`El nombre de la ubicación no puede exceder ${LARGO_ALIAS} caracteres`)
  return a
}

/**
 * Unlike the name, the reference is optional: missing or blank, it is stored as an empty string.
 */
function referencia(texto: string | undefined): string {
  const r = (texto ?? '').trim()
  if (caracteres(r) > LARGO_REFERENCIA)
    throw solicitudInvalida(`La referencia no puede exceder ${LARGO_REFERENCIA} caracteres`)
  return r
}

/**
 * Both limits are inclusive: 90 passes and 90.5 does not. The `isFinite` test is needed because
 * NaN is neither below nor above a limit and would slip through the comparisons. A single 0 is
 * accepted, for instance latitude 0 with longitude -63.
 */
function coordenadas(c: UbicacionCuerpo): { latitud: number; longitud: number } {
  if (!Number.isFinite(c.Latitud) || c.Latitud < -90 || c.Latitud > 90) {
    throw solicitudInvalida('La latitud debe estar entre -90 y 90 grados')
  }
  if (!Number.isFinite(c.Longitud) || c.Longitud < -180 || c.Longitud > 180) {
    throw solicitudInvalida('La longitud debe estar entre -180 y 180 grados')
  }
  // The app treats 0 as "no point": a body with both at 0 never comes from a placed pin.
  if (c.Latitud === 0 && c.Longitud === 0) throw solicitudInvalida('Selecciona una ubicación en el mapa')
  return { latitud: c.Latitud, longitud: c.Longitud }
}

/**
 * Shared by both queries, so that either row fits `registroUbicacion`. `as const` keeps the exact
 * strings in the type, from which Kysely works out the columns of the result, including the
 * renamed `nombre_barrio`.
 */
const COLUMNAS = [
  'u.id',
  'u.alias',
  'u.referencia',
  'u.id_barrio',
  'b.nombre as nombre_barrio',
  'u.latitud',
  'u.longitud',
] as const

/** The caller's saved locations that are not deleted, in the order they were made. */
const leerUbicaciones = consultaPreparada((db, p: { idUsuario: number }) =>
  db
    .selectFrom('ubicaciones as u')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .select(COLUMNAS)
    .where('u.id_usuario', '=', p.idUsuario)
    .where('u.eliminado', '=', 0)
    .orderBy('u.id'),
)

/** One of them. */
const leerUbicacion = consultaPreparada((db, p: { id: number; idUsuario: number }) =>
  db
    .selectFrom('ubicaciones as u')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .select(COLUMNAS)
    .where('u.id', '=', p.id)
    .where('u.id_usuario', '=', p.idUsuario)
    .where('u.eliminado', '=', 0),
)

function registroUbicacion(u: {
  id: number
  alias: string
  referencia: string
  id_barrio: number
  nombre_barrio: string
  latitud: number
  longitud: number
}) {
  return {
    Id_Ubicacion: u.id,
    Alias: u.alias,
    Referencia: u.referencia,
    Id_Barrio: u.id_barrio,
    Nombre_Barrio: u.nombre_barrio,
    Latitud: u.latitud,
    Longitud: u.longitud,
  }
}

/**
 * The customer's saved delivery locations: `/Ubicacion/...` (and the two `/Cliente/...`
 * twins). Changes answer `success` and `message`, which the create-location screen reads.
 */
const rutasUbicacion: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // Throws a 400 and not a 404, because the id comes in the body: the request is wrong, not the
  // address. Called before the write, so an unknown neighbourhood leaves nothing stored.
  async function barrioExiste(id: number): Promise<void> {
    const b = await db.selectFrom('barrios').select('id').where('id', '=', id).executeTakeFirst()
    if (!b) throw solicitudInvalida('El barrio no existe')
  }

  /** The caller's own, not deleted location; 404 for any other. */
  async function propia(req: FastifyRequest, id: number) {
    // The prepared query gives a list; with no match the list is empty and `u` is undefined.
    const [u] = await leerUbicacion(db, { id, idUsuario: req.usuario.id })
    if (!u) throw noEncontrado(NO_EXISTE)
    return u
  }

  // Serves both paths under one key. Sharing works because the list is the same for every caller.
  const listarBarrios = (req: FastifyRequest, reply: FastifyReply) =>
    app.lecturas.responder(req, reply, 'ListadoBarrios', async () => {
      const barrios = await db.selectFrom('barrios').select(['id', 'nombre']).orderBy('nombre').execute()
      return { valor: barrios.map((b) => ({ Id_Barrio: b.id, Nombre: b.nombre })), etiquetas: [Etiqueta.BARRIOS] }
    })

  async function crear(req: FastifyRequest<{ Body: UbicacionCuerpo }>, reply: FastifyReply) {
    const c = req.body
    // Checked before any query, so a bad body is refused without touching the database.
    const valores = { alias: alias(c.Alias), referencia: referencia(c.Referencia), ...coordenadas(c) }
    await barrioExiste(c.Id_Barrio)
    // The owner is taken from the request's user and not from the body, so a customer cannot
    // create a location for somebody else.
    const fila = await db
      .insertInto('ubicaciones')
      .values({ id_usuario: req.usuario.id, id_barrio: c.Id_Barrio, ...valores })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The options of this route declare their response schema under 201, so the code has to be set
    // to match; Fastify would answer 200 otherwise.
    reply.code(201)
    return { success: true, message: 'Ubicación creada correctamente', Id_Ubicacion: fila.id }
  }

  // Not sent through `lecturas`, as the neighbourhoods are: the answer differs for each customer.
  app.get('/Ubicacion/ObtenerUbicaciones', { schema: { response: { 200: ListaUbicaciones } } }, async (req) => {
    const filas = await leerUbicaciones(db, { idUsuario: req.usuario.id })
    return filas.map(registroUbicacion)
  })

  const opcionesBarrios = { schema: { response: { 200: ListaBarrios } } }
  app.get('/Ubicacion/ListadoBarrios', opcionesBarrios, listarBarrios)
  app.get('/Cliente/ListadoBarrios', opcionesBarrios, listarBarrios)

  const opcionesCrear = { schema: { body: CuerpoUbicacion, response: { 201: UbicacionGuardada } } }
  app.post('/Ubicacion/CrearNuevaUbicacion', opcionesCrear, crear)
  app.post('/Cliente/CrearNuevaUbicacion', opcionesCrear, crear)

  app.put(
    '/Ubicacion/EditarUbicacion/:id',
    { schema: { params: ParametroId, body: CuerpoUbicacion, response: { 200: UbicacionGuardada } } },
    async (req) => {
      const c = req.body
      // The order decides the answer when several things are wrong: a bad body gives 400 even on
      // someone else's location, then comes the 404 for the owner, and the neighbourhood is
      // checked last.
      const valores = { alias: alias(c.Alias), referencia: referencia(c.Referencia), ...coordenadas(c) }
      await propia(req, req.params.id)
      await barrioExiste(c.Id_Barrio)
      // The owner is repeated in the condition, so the write itself is bound to the caller's rows
      // and does not rest on the earlier check alone.
      await db
        .updateTable('ubicaciones')
        .set({ ...valores, id_barrio: c.Id_Barrio, actualizado_en: new Date().toISOString() })
        .where('id', '=', req.params.id)
        .where('id_usuario', '=', req.usuario.id)
        .execute()
      return { success: true, message: 'Ubicación actualizada correctamente', Id_Ubicacion: req.params.id }
    },
  )

  app.put(
    '/Ubicacion/EditarNombresUbicacion/:id',
    { schema: { params: ParametroId, body: CuerpoNombres, response: { 200: UbicacionGuardada } } },
    async (req) => {
      // Needed for more than the 404: the stored reference is used again just below.
      const actual = await propia(req, req.params.id)
      // Leaving out `Referencia` keeps the stored one, while sending an empty string clears it.
      // The point and the neighbourhood are not part of this update.
      const valores = {
        alias: alias(req.body.Alias),
        referencia: req.body.Referencia === undefined ? actual.referencia : referencia(req.body.Referencia),
      }
      await db
        .updateTable('ubicaciones')
        .set({ ...valores, actualizado_en: new Date().toISOString() })
        .where('id', '=', req.params.id)
        .where('id_usuario', '=', req.usuario.id)
        .execute()
      return { success: true, message: 'Ubicación actualizada correctamente', Id_Ubicacion: req.params.id }
    },
  )

  app.get(
    '/Ubicacion/InfoDeUbicacion/:id',
    { schema: { params: ParametroId, response: { 200: Ubicacion } } },
    async (req) => {
      return registroUbicacion(await propia(req, req.params.id))
    },
  )

  app.delete(
    '/Ubicacion/EliminarUbicacionLogico/:id',
    { schema: { params: ParametroId, response: { 200: UbicacionEliminada } } },
    async (req) => {
      // Check and change happen in one statement. Because of `eliminado` = 0, a repeated deletion
      // changes no row, and neither does one on another customer's location.
      const r = await db
        .updateTable('ubicaciones')
        .set({ eliminado: 1, actualizado_en: new Date().toISOString() })
        .where('id', '=', req.params.id)
        .where('id_usuario', '=', req.usuario.id)
        .where('eliminado', '=', 0)
        .executeTakeFirst()
      // Kysely gives the count as a bigint, and `1n !== 1` is true, so without `Number` every
      // successful deletion would be answered 404.
      if (Number(r.numUpdatedRows) !== 1) throw noEncontrado(NO_EXISTE)
      return { success: true, message: 'Ubicación eliminada correctamente' }
    },
  )
}

export default rutasUbicacion
