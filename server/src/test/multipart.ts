/*
 * Joins text fields and an optional file into one multipart body, and returns it with the header
 * naming the boundary that separates its parts.
 */
import { randomBytes } from 'node:crypto'

export interface ArchivoPrueba {
  campo?: string
  nombre: string
  tipo: string
  datos: Buffer
}

/** A multipart/form-data body for `app.inject`, built by hand so every byte is under the test's control. */
export function formulario(
  campos: Record<string, string>,
  archivo?: ArchivoPrueba,
): { payload: Buffer; headers: Record<string, string> } {
  const limite = `----prueba${randomBytes(8).toString('hex')}`
  const partes: Buffer[] = []
  // Names and values are written as given, without escaping, so quotes or line breaks in them
  // reach the parser unchanged.
  for (const [nombre, valor] of Object.entries(campos)) {
    partes.push(Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${valor}\r\n`))
  }
  // The file's bytes go in as their own buffer, because passing them through a string would
  // corrupt binary data.
  if (archivo) {
    partes.push(
      Buffer.from(
        `--${limite}\r\nContent-Disposition: form-data; name="${archivo.campo ?? 'Foto'}"; filename="${archivo.nombre}"\r\nContent-Type: ${archivo.tipo}\r\n\r\n`,
      ),
      archivo.datos,
      Buffer.from('\r\n'),
    )
  }
  partes.push(Buffer.from(`--${limite}--\r\n`))
  // The header holds the boundary without the two dashes that precede it in the body.
  return { payload: Buffer.concat(partes), headers: { 'content-type': `multipart/form-data; boundary=${limite}` } }
}
