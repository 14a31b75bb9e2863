import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ConfigS3 } from '../config.ts'
import { ErrorHttp } from '../errores.ts'

/** Folders of the pictures users upload (the seeded ones stay on each machine's disk, under `demo`). */
export const CARPETAS_SUBIDAS = ['perfiles', 'productos', 'sucursales'] as const

/** Names `guardarImagen` gives: a UUID and the WebP extension. */
export const NOMBRE_SUBIDA = /^[0-9a-f-]{36}\.webp$/

/** A stored picture as read back: its bytes as a stream and what the answer needs to tell. */
export interface ObjetoMedia {
  cuerpo: Readable
  tipo: string
  bytes: number | undefined
  etag: string | undefined
}

/**
 * Where uploaded pictures live, by key `<carpeta>/<nombre>`: the local disk under
 * `DATA_DIR/media` (the default, served by the static files plugin), or an S3-compatible
 * object store shared by every machine.
 */
export interface AlmacenMedia {
  readonly compartido: boolean
  guardar(clave: string, datos: Buffer, tipo: string): Promise<void>
  /** Null when the store holds no such picture. Only the shared store reads (the disk is served directly). */
  leer(clave: string): Promise<ObjetoMedia | null>
  /** Removing a picture that is not there is no error. */
  borrar(clave: string): Promise<void>
}

export function almacenDisco(dataDir: string): AlmacenMedia {
  const ruta = (clave: string) => path.join(dataDir, 'media', clave)
  return {
    compartido: false,
    async guardar(clave, datos) {
      await mkdir(path.dirname(ruta(clave)), { recursive: true })
      await writeFile(ruta(clave), datos, { flag: 'wx' })
    },
    async leer() {
      return null
    },
    async borrar(clave) {
      await unlink(ruta(clave)).catch(() => undefined)
    },
  }
}

const NO_DISPONIBLE = 'El almacén de imágenes no responde; intente de nuevo en unos segundos'

/** A store that fails is the server's trouble, told as a 503 the client may retry (the cause goes to the log). */
function noDisponible(log: FastifyBaseLogger | null, e: unknown): ErrorHttp {
  log?.error({ err: e }, 'El almacén de imágenes falló')
  return new ErrorHttp(503, NO_DISPONIBLE, { 'Retry-After': '5' })
}

const estado = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

export function almacenS3(s3: ConfigS3, log: FastifyBaseLogger | null = null): AlmacenMedia {
  // The SDK is large: loaded only by a server that uses a store, on its first picture.
  let sdk: Promise<{ cliente: S3Client; m: typeof import('@aws-sdk/client-s3') }> | null = null
  const conectar = () =>
    (sdk ??= import('@aws-sdk/client-s3').then((m) => ({
      m,
      cliente: new m.S3Client({
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
        forcePathStyle: s3.forcePathStyle,
        ...(s3.accessKeyId
          ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
          : {}),
      }),
    })))
  return {
    compartido: true,
    async guardar(clave, datos, tipo) {
      try {
        const { cliente, m } = await conectar()
        await cliente.send(
          new m.PutObjectCommand({
            Bucket: s3.bucket,
            Key: clave,
            Body: datos,
            ContentType: tipo,
            ContentLength: datos.length,
          }),
        )
      } catch (e) {
        throw noDisponible(log, e)
      }
    },
    async leer(clave) {
      try {
        const { cliente, m } = await conectar()
        const r = await cliente.send(new m.GetObjectCommand({ Bucket: s3.bucket, Key: clave }))
        if (!r.Body) return null
        return {
          cuerpo: r.Body as Readable,
          tipo: r.ContentType ?? 'application/octet-stream',
          bytes: r.ContentLength,
          etag: r.ETag,
        }
      } catch (e) {
        if (estado(e) === 404) return null
        throw noDisponible(log, e)
      }
    },
    async borrar(clave) {
      try {
        const { cliente, m } = await conectar()
        await cliente.send(new m.DeleteObjectCommand({ Bucket: s3.bucket, Key: clave }))
      } catch (e) {
        // The reference is already gone: a picture left behind costs storage only.
        if (estado(e) !== 404) log?.error({ err: e, clave }, 'No se pudo borrar una imagen del almacén')
      }
    },
  }
}

/** One store per server (its settings object is shared by every plugin context). */
const almacenes = new WeakMap<object, AlmacenMedia>()

/** The store of `app`'s uploaded pictures, chosen by its settings. */
export function almacenMedia(app: FastifyInstance): AlmacenMedia {
  let almacen = almacenes.get(app.config)
  if (!almacen) {
    almacen = app.config.s3 ? almacenS3(app.config.s3, app.log) : almacenDisco(app.config.dataDir)
    almacenes.set(app.config, almacen)
  }
  return almacen
}

/**
 * With a shared store, serves `/media/<carpeta>/<nombre>` of the uploaded pictures from
 * it (any machine serves any photo; the bucket may stay private, and the answer keeps this
 * origin's headers), rather than redirecting to the store. Registered beside the static
 * files, which keep serving the seeded pictures from disk.
 */
export function rutasMediaCompartida(app: FastifyInstance): void {
  const almacen = almacenMedia(app)
  if (!almacen.compartido) return
  for (const carpeta of CARPETAS_SUBIDAS) {
    app.get<{ Params: { nombre: string } }>(
      `/media/${carpeta}/:nombre`,
      { config: { publica: true } },
      async (req, reply) => {
        const { nombre } = req.params
        const objeto = NOMBRE_SUBIDA.test(nombre) ? await almacen.leer(`${carpeta}/${nombre}`) : null
        if (!objeto) return reply.code(404).send({ message: 'La imagen no existe' })
        // Names are never reused: a picture, once stored, never changes.
        reply.header('Cache-Control', 'public, max-age=86400, immutable')
        reply.type(objeto.tipo)
        if (objeto.bytes !== undefined) reply.header('Content-Length', objeto.bytes)
        if (objeto.etag) reply.header('ETag', objeto.etag)
        return reply.send(objeto.cuerpo)
      },
    )
  }
}
