import { randomUUID } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/multipart'
import sharp from 'sharp'
import { textoDeFormulario } from '../entrada/texto.ts'
import { ErrorHttp, solicitudInvalida } from '../errores.ts'

/** Name of the multipart field that carries the picture. */
export const CAMPO_FOTO = 'Foto'

const FORMULARIO_MAL_FORMADO = 'El formulario enviado está incompleto o mal formado'
const NO_ES_IMAGEN = 'El archivo no es una imagen válida (se admite JPEG, PNG o WebP)'
const LADO_MAXIMO = 2048
const MAX_PIXELES = 50_000_000

/**
 * Reads a multipart form: its text fields and the picture of the field `Foto`
 * (null when none was sent). Size and count limits are those given to
 * @fastify/multipart; breaking them ends in a 413 through the error handler.
 */
export async function leerFormulario(req: FastifyRequest): Promise<{ campos: Record<string, string>; foto: Buffer | null }> {
  if (!req.isMultipart()) throw solicitudInvalida('Se esperaba un formulario multipart con el campo Foto')
  const campos: Record<string, string> = Object.create(null) as Record<string, string>
  let foto: Buffer | null = null
  let otroArchivo = false
  let truncado = false
  try {
    for await (const parte of req.parts()) {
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
 * Checks that `foto` is a JPEG, PNG or WebP picture, re-encodes it as WebP (metadata
 * dropped, orientation applied, at most 2048 px a side) and writes it under
 * `DATA_DIR/media/<carpeta>/` with a name made here. Returns the path to store,
 * `/media/<carpeta>/<name>.webp`. A non-image is a 400.
 */
export async function guardarImagen(app: FastifyInstance, foto: Buffer, carpeta: string): Promise<string> {
  if (!/^[a-z0-9_-]+$/.test(carpeta)) throw new Error(`Carpeta de imágenes no válida: ${carpeta}`)
  const formato = formatoPorBytes(foto)
  if (!formato) throw solicitudInvalida(NO_ES_IMAGEN)
  let salida: Buffer
  try {
    const imagen = sharp(foto, { failOn: 'error', limitInputPixels: MAX_PIXELES })
    const meta = await imagen.metadata()
    if (meta.format !== formato) throw new Error('formato distinto')
    salida = await imagen
      .rotate()
      .resize({ width: LADO_MAXIMO, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer()
  } catch {
    throw solicitudInvalida(NO_ES_IMAGEN)
  }
  const dir = path.join(app.config.dataDir, 'media', carpeta)
  await mkdir(dir, { recursive: true })
  const nombre = `${randomUUID()}.webp`
  await writeFile(path.join(dir, nombre), salida, { flag: 'wx' })
  return `/media/${carpeta}/${nombre}`
}

/**
 * Removes a picture that `guardarImagen` wrote into `carpeta`, once nothing refers to
 * it. Paths of any other form (seeded pictures, outside addresses) are left alone.
 */
export async function borrarImagen(app: FastifyInstance, ruta: string | null, carpeta: string): Promise<void> {
  const m = ruta ? new RegExp(`^/media/${carpeta}/([0-9a-f-]{36}\\.webp)$`).exec(ruta) : null
  if (!m) return
  await unlink(path.join(app.config.dataDir, 'media', carpeta, m[1])).catch(() => undefined)
}
