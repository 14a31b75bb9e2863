import { randomUUID } from 'node:crypto'
import { mkdir, open, readdir, rm, stat, unlink, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/multipart'
import sharp, { type Metadata } from 'sharp'
import type { Config } from '../config.ts'
import { textoDeFormulario } from '../entrada/texto.ts'
import { ErrorHttp, solicitudInvalida, textoFotoGrande } from '../errores.ts'
import { almacenMedia } from './almacen.ts'
import { Cola, type Plaza } from './cola.ts'

/** Name of the multipart field that carries the picture. */
export const CAMPO_FOTO = 'Foto'

const FORMULARIO_MAL_FORMADO = 'El formulario enviado está incompleto o mal formado'
const NO_ES_IMAGEN = 'El archivo no es una imagen válida (se admite JPEG, PNG o WebP)'
const HEIC_ILEGIBLE = 'No se pudo leer la foto HEIC; envíela como JPEG, PNG o WebP'
const LADO_MAXIMO = 2048
/** Bytes that tell the format: JPEG needs 3, PNG 8, WebP and HEIC 12. */
const BYTES_FORMATO = 12

// Uploads are read from files that are removed once decoded: libvips must not keep them
// open (their disk space would stay taken) or cached.
sharp.cache({ files: 0 })

export type FormatoFoto = 'jpeg' | 'png' | 'webp' | 'heic'

/**
 * A picture received by `leerFormulario`: its file in the folder of uploads in progress,
 * and its place in the decoding line, both held until `guardarImagen` is done with it or
 * `descartar` is called (any number of times; a route that refuses the form after
 * reading it calls it).
 */
export interface FotoSubida {
  archivo: string
  formato: FormatoFoto
  bytes: number
  plaza: Plaza
  descartar(): Promise<void>
}

/** Folder of the uploads still being received or decoded (never served). */
export function carpetaSubidas(config: Config): string {
  return path.join(config.dataDir, 'subidas')
}

/**
 * Makes the folder of uploads in progress and removes what a stopped process left there.
 * Other processes may share the folder: only files older than any request may last
 * (twice the request time-out, at least an hour) go.
 */
export async function prepararSubidas(config: Config): Promise<void> {
  const dir = carpetaSubidas(config)
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const limite = Date.now() - Math.max(3_600_000, 2 * config.requestTimeoutMs)
  for (const nombre of await readdir(dir)) {
    const ruta = path.join(dir, nombre)
    const info = await stat(ruta).catch(() => null)
    if (info && info.mtimeMs < limite) await rm(ruta, { force: true, recursive: true })
  }
}

/**
 * The sink a picture's file part is piped into. Its first bytes decide: a file that is
 * no picture is refused at once (`alRechazar`) and the rest of it is read and dropped, so
 * the answer goes out before the body has arrived and the connection stays usable; a
 * picture is written, piece by piece, into `archivo`, never held whole in memory.
 */
class Recepcion extends Writable {
  formato: FormatoFoto | null = null
  bytes = 0
  private cabeza = Buffer.alloc(0)
  private destino: FileHandle | null = null
  private descartando = false

  constructor(
    private readonly archivo: string,
    private readonly alRechazar: () => void,
  ) {
    super()
  }

  override _write(trozo: Buffer, _codificacion: BufferEncoding, listo: (e?: Error | null) => void): void {
    this.recibir(trozo).then(() => listo(), listo)
  }

  override _final(listo: (e?: Error | null) => void): void {
    this.recibir(null)
      .then(() => this.cerrarDestino())
      .then(() => listo(), listo)
  }

  override _destroy(e: Error | null, listo: (e?: Error | null) => void): void {
    this.cerrarDestino().then(
      () => listo(e),
      () => listo(e),
    )
  }

  /** A piece of the file, or null at its end. */
  private async recibir(trozo: Buffer | null): Promise<void> {
    if (this.descartando) return
    if (!this.destino) {
      if (trozo) this.cabeza = Buffer.concat([this.cabeza, trozo])
      if (trozo && this.cabeza.length < BYTES_FORMATO) return
      this.formato = formatoPorBytes(this.cabeza)
      if (!this.formato) {
        this.descartando = true
        this.alRechazar()
        return
      }
      this.destino = await open(this.archivo, 'wx', 0o600)
      trozo = this.cabeza
      this.cabeza = Buffer.alloc(0)
    }
    if (trozo && trozo.length > 0) {
      await this.destino.write(trozo)
      this.bytes += trozo.length
    }
  }

  private async cerrarDestino(): Promise<void> {
    const destino = this.destino
    this.destino = null
    await destino?.close()
  }
}

/**
 * Receives the picture of `parte` into a file of its own under a place in the line taken
 * first: 503 at once when the line is full, 400 as soon as its first bytes are not a
 * JPEG, PNG, WebP or HEIC picture, 413 when it passes `maxBytes` (the parser stops at the
 * limit and says so only through `truncated`). In every refusal the file is gone and the
 * place given back; the rest of the part is read and dropped.
 */
async function recibirFoto(
  app: FastifyInstance,
  archivoParte: Readable & { truncated?: boolean },
  maxBytes: number,
): Promise<FotoSubida> {
  let plaza: Plaza
  try {
    plaza = colaImagenes(app).reservar()
  } catch (e) {
    archivoParte.resume()
    throw e
  }
  const archivo = path.join(carpetaSubidas(app.config), `${randomUUID()}.subida`)
  let descartada: Promise<void> | null = null
  const descartar = () =>
    (descartada ??= (async () => {
      plaza.soltar()
      await unlink(archivo).catch(() => undefined)
    })())
  try {
    const recepcion = await new Promise<Recepcion>((listo, fallo) => {
      const sumidero = new Recepcion(archivo, () => fallo(solicitudInvalida(NO_ES_IMAGEN)))
      pipeline(archivoParte, sumidero).then(() => listo(sumidero), fallo)
    })
    if (archivoParte.truncated) throw new ErrorHttp(413, textoFotoGrande(maxBytes))
    if (!recepcion.formato) throw solicitudInvalida(NO_ES_IMAGEN)
    return { archivo, formato: recepcion.formato, bytes: recepcion.bytes, plaza, descartar }
  } catch (e) {
    await descartar()
    throw e
  }
}

/**
 * Reads a multipart form: its text fields and the picture of the field `Foto` (null when
 * none was sent), received into a file under a place in the decoding line (see
 * `recibirFoto`); the caller hands it to `guardarImagen` or, refusing the form, calls its
 * `descartar`. Count limits are those given to @fastify/multipart, and so is the
 * picture's size unless `maxBytes` sets this route's own; breaking them ends in a 413.
 */
export async function leerFormulario(
  req: FastifyRequest,
  opciones: { maxBytes?: number } = {},
): Promise<{ campos: Record<string, string>; foto: FotoSubida | null }> {
  if (!req.isMultipart()) throw solicitudInvalida('Se esperaba un formulario multipart con el campo Foto')
  const campos: Record<string, string> = Object.create(null) as Record<string, string>
  const maxBytes = opciones.maxBytes ?? req.server.config.fotoMaxBytes
  // Widened on purpose: the picture is set inside the loop and read in the outer catch.
  let foto = null as FotoSubida | null
  let otroArchivo = false
  let truncado = false
  try {
    try {
      for await (const parte of req.parts({ limits: { fileSize: maxBytes } })) {
        if (parte.type === 'file') {
          if (parte.fieldname === CAMPO_FOTO && !foto) {
            foto = await recibirFoto(req.server, parte.file, maxBytes)
          } else {
            otroArchivo = true
            parte.file.resume()
          }
        } else if (parte.valueTruncated || parte.fieldnameTruncated) {
          // The parser cuts long values silently; a cut value must not be stored.
          truncado = true
        } else {
          campos[parte.fieldname] = textoDeFormulario(
            parte.fieldname,
            typeof parte.value === 'string' ? parte.value : String(parte.value),
          )
        }
      }
    } catch (e) {
      if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ErrorHttp(413, textoFotoGrande(maxBytes))
      throw errorDeFormulario(req, e)
    }
    if (otroArchivo) throw solicitudInvalida('Solo se admite un archivo, en el campo Foto')
    if (truncado) throw new ErrorHttp(413, 'Un campo del formulario es demasiado largo')
  } catch (e) {
    await foto?.descartar()
    throw e
  }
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

/** Major brands of the HEIF pictures phones save (HEVC-coded, or the generic HEIF ones). */
const MARCAS_HEIC = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1'])

/** The picture's format told from its first bytes, whatever its declared type or name. */
export function formatoPorBytes(datos: Buffer): FormatoFoto | null {
  if (datos.length >= 3 && datos[0] === 0xff && datos[1] === 0xd8 && datos[2] === 0xff) return 'jpeg'
  if (datos.length >= 8 && datos.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (datos.length >= 12 && datos.toString('latin1', 0, 4) === 'RIFF' && datos.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  if (
    datos.length >= 12 &&
    datos.toString('latin1', 4, 8) === 'ftyp' &&
    MARCAS_HEIC.has(datos.toString('latin1', 8, 12))
  )
    return 'heic'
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
 * Checks that `foto` is a JPEG, PNG, WebP (or, where the image library reads it, HEIC)
 * picture within the folder's pixel limit, re-encodes it as WebP (metadata dropped,
 * orientation applied, at most 2048 px a side) and writes it under
 * `<carpeta>/` of the media store (`DATA_DIR/media` or the S3 bucket) with a name made here. Returns the path to store,
 * `/media/<carpeta>/<name>.webp`. A non-image or an oversized one is a 400; decoding
 * waits for a turn of the place `foto` holds. Whatever the outcome, the received file
 * is removed and the place given back.
 */
export async function guardarImagen(app: FastifyInstance, foto: FotoSubida, carpeta: string): Promise<string> {
  try {
    if (!/^[a-z0-9_-]+$/.test(carpeta)) throw new Error(`Carpeta de imágenes no válida: ${carpeta}`)
    const ilegible = () => solicitudInvalida(foto.formato === 'heic' ? HEIC_ILEGIBLE : NO_ES_IMAGEN)
    const maximo = maximoPixeles(app, carpeta)
    // The header alone: cheap, so a picture too large never takes a turn.
    let meta: Metadata
    try {
      meta = await sharp(foto.archivo).metadata()
    } catch {
      throw ilegible()
    }
    if (meta.format !== (foto.formato === 'heic' ? 'heif' : foto.formato) || !meta.width || !meta.height)
      throw ilegible()
    if (meta.width * meta.height > maximo) {
      throw solicitudInvalida(`La imagen es demasiado grande: se admiten hasta ${megapixeles(maximo)} megapíxeles`)
    }
    const salida = await foto.plaza.turno(async () => {
      try {
        return await sharp(foto.archivo, { failOn: 'error', limitInputPixels: maximo })
          .rotate()
          .resize({ width: LADO_MAXIMO, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 85 })
          .toBuffer()
      } catch {
        throw ilegible()
      }
    })
    const nombre = `${randomUUID()}.webp`
    await almacenMedia(app).guardar(`${carpeta}/${nombre}`, salida, 'image/webp')
    return `/media/${carpeta}/${nombre}`
  } finally {
    await foto.descartar()
  }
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
  await almacenMedia(app).borrar(`${carpeta}/${m[1]}`)
}
