import { randomUUID } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/multipart'
import sharp, { type Metadata } from 'sharp'
import { textoDeFormulario } from '../entrada/texto.ts'
import { ErrorHttp, solicitudInvalida, textoFotoGrande } from '../errores.ts'
import { Cola } from './cola.ts'

/** Name of the multipart field that carries the picture. */
export const CAMPO_FOTO = 'Foto'

const FORMULARIO_MAL_FORMADO = 'El formulario enviado está incompleto o mal formado'
const NO_ES_IMAGEN = 'El archivo no es una imagen válida (se admite JPEG, PNG o WebP)'
const LADO_MAXIMO = 2048

/**
 * Reads a multipart form: its text fields and the picture of the field `Foto`
 * (null when none was sent). Count limits are those given to @fastify/multipart, and so
 * is the picture's size unless `maxBytes` sets this route's own; breaking them ends in a 413.
 */
export async function leerFormulario(
  req: FastifyRequest,
  opciones: { maxBytes?: number } = {},
): Promise<{ campos: Record<string, string>; foto: Buffer | null }> {
  if (!req.isMultipart()) throw solicitudInvalida('Se esperaba un formulario multipart con el campo Foto')
  const campos: Record<string, string> = Object.create(null) as Record<string, string>
  let foto: Buffer | null = null
  let otroArchivo = false
  let truncado = false
  try {
    const partes = opciones.maxBytes ? req.parts({ limits: { fileSize: opciones.maxBytes } }) : req.parts()
    for await (const parte of partes) {
      if (parte.type === 'file') {
        if (parte.fieldname === CAMPO_FOTO && !foto) {
          foto = await parte.toBuffer()
        } else {
          otroArchivo = true
          parte.file.resume()
        }
      } else if (parte.valueTruncated || parte.fieldnameTruncated) {
        // The parser cuts long values silently; a cut value must not be stored.
        truncado = true
      } else {
        campos[parte.fieldname] = textoDeFormulario(parte.fieldname, typeof parte.value === 'string' ? parte.value : String(parte.value))
      }
    }
  } catch (e) {
    if (opciones.maxBytes && (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ErrorHttp(413, textoFotoGrande(opciones.maxBytes))
    }
    throw errorDeFormulario(req, e)
  }
  if (otroArchivo) throw solicitudInvalida('Solo se admite un archivo, en el campo Foto')
  if (truncado) throw new ErrorHttp(413, 'Un campo del formulario es demasiado largo')
  return { campos, foto }
}

/**
 * The parser's own faults (no boundary, a part cut short, a broken header) are the
 * client's: 400 with a Spanish text, logged as a client error without a stack. The
 * limits' errors (413) and ours pass as they are.
 */
function errorDeFormulario(req: FastifyRequest, e: unknown): unknown {
  const status = (e as { statusCode?: unknown }).statusCode
  if (e instanceof ErrorHttp || (typeof status === 'number' && status >= 400 && status < 500)) return e
  req.log.info({ motivo: e instanceof Error ? e.message : String(e) }, 'Formulario multipart mal formado')
  return solicitudInvalida(FORMULARIO_MAL_FORMADO)
}

/** The picture's format told from its first bytes, whatever its declared type or name. */
export function formatoPorBytes(datos: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (datos.length >= 3 && datos[0] === 0xff && datos[1] === 0xd8 && datos[2] === 0xff) return 'jpeg'
  if (datos.length >= 8 && datos.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (datos.length >= 12 && datos.toString('latin1', 0, 4) === 'RIFF' && datos.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/**
 * Largest profile photo in pixels: the app sends 600 × 600; 2048 × 2048 leaves room for
 * any other client while refusing what no profile screen sends.
 */
const PIXELES_PERFIL = 2048 * 2048

/** The pixel limit of each picture folder; products and branches follow `imagenMaxPixeles`. */
function maximoPixeles(app: FastifyInstance, carpeta: string): number {
  return carpeta === 'perfiles' ? PIXELES_PERFIL : app.config.imagenMaxPixeles
}

/** One decoding line per server (its settings object is shared by every plugin context). */
const colas = new WeakMap<object, Cola>()

/** The line that decodes the pictures of `app`'s server. */
export function colaImagenes(app: FastifyInstance): Cola {
  let cola = colas.get(app.config)
  if (!cola) {
    cola = new Cola(app.config.imagenesSimultaneas, app.config.imagenesEnEspera)
    colas.set(app.config, cola)
  }
  return cola
}

/**
 * Checks that `foto` is a JPEG, PNG or WebP picture within the folder's pixel limit,
 * re-encodes it as WebP (metadata dropped, orientation applied, at most 2048 px a side)
 * and writes it under `DATA_DIR/media/<carpeta>/` with a name made here. Returns the path
 * to store, `/media/<carpeta>/<name>.webp`. A non-image or an oversized one is a 400;
 * decoding waits its turn in the server's line (503 with `Retry-After` when it is full).
 */
export async function guardarImagen(app: FastifyInstance, foto: Buffer, carpeta: string): Promise<string> {
  if (!/^[a-z0-9_-]+$/.test(carpeta)) throw new Error(`Carpeta de imágenes no válida: ${carpeta}`)
  const formato = formatoPorBytes(foto)
  if (!formato) throw solicitudInvalida(NO_ES_IMAGEN)
  const maximo = maximoPixeles(app, carpeta)
  // The header alone: cheap, so a picture too large never takes a place in the line.
  let meta: Metadata
  try {
    meta = await sharp(foto).metadata()
  } catch {
    throw solicitudInvalida(NO_ES_IMAGEN)
  }
  if (meta.format !== formato || !meta.width || !meta.height) throw solicitudInvalida(NO_ES_IMAGEN)
  if (meta.width * meta.height > maximo) {
    throw solicitudInvalida(`La imagen es demasiado grande: se admiten hasta ${megapixeles(maximo)} megapíxeles`)
  }
  const salida = await colaImagenes(app).turno(async () => {
    try {
      return await sharp(foto, { failOn: 'error', limitInputPixels: maximo })
        .rotate()
        .resize({ width: LADO_MAXIMO, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 85 })
        .toBuffer()
    } catch {
      throw solicitudInvalida(NO_ES_IMAGEN)
    }
  })
  const dir = path.join(app.config.dataDir, 'media', carpeta)
  await mkdir(dir, { recursive: true })
  const nombre = `${randomUUID()}.webp`
  await writeFile(path.join(dir, nombre), salida, { flag: 'wx' })
  return `/media/${carpeta}/${nombre}`
}

const megapixeles = (pixeles: number) => (Math.floor(pixeles / 100_000) / 10).toLocaleString('es-BO')

/**
 * Removes a picture that `guardarImagen` wrote into `carpeta`, once nothing refers to
 * it: call it after the commit that dropped the reference, with `enUso` telling whether
 * a row still holds the path (then the file stays). Paths of any other form (seeded
 * pictures, outside addresses) are left alone.
 */
export async function borrarImagen(
  app: FastifyInstance,
  ruta: string | null,
  carpeta: string,
  enUso?: (ruta: string) => Promise<boolean>,
): Promise<void> {
  const m = ruta ? new RegExp(`^/media/${carpeta}/([0-9a-f-]{36}\\.webp)$`).exec(ruta) : null
  if (!ruta || !m) return
  if (enUso && (await enUso(ruta))) return
  await unlink(path.join(app.config.dataDir, 'media', carpeta, m[1])).catch(() => undefined)
}
