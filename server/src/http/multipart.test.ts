/*
 * Sends one file upload and then one JSON body to the same Fastify route, to check that a saved
 * file lasts through the handler and is removed afterwards, and that a body of another type
 * arrives parsed.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { formulario } from '../test/multipart.ts'
import { registrarMultipart } from './multipart.ts'

describe('the multipart plugin with its hooks for multipart requests only', () => {
  const carpetas: string[] = []
  afterAll(async () => {
    for (const c of carpetas) await rm(c, { recursive: true, force: true })
  })

  it('still cleans the files a request saved to disk once its answer has gone, and lets other bodies through', async () => {
    const app = Fastify()
    await registrarMultipart(app, { limits: { fileSize: 1024 } })
    const carpeta = await mkdtemp(path.join(tmpdir(), 'trovenza-multipart-'))
    carpetas.push(carpeta)
    const guardados: string[] = []
    app.post('/', async (req) => {
      if (!req.isMultipart()) return { multipart: false, cuerpo: req.body }
      const { files: archivos } = await req.saveRequestFiles({ tmpdir: carpeta })
      guardados.push(...archivos.map((a) => a.filepath))
      // Looked at before the answer leaves, while the file must still be there; `every` is also
      // true of an empty list, so the length check below proves that a file was saved.
      return { multipart: true, existe: archivos.every((a) => existsSync(a.filepath)) }
    })
    const subida = formulario({}, { nombre: 'a.jpg', tipo: 'image/jpeg', datos: Buffer.from('foto') })
    const r = await app.inject({ method: 'POST', url: '/', ...subida })
    expect(r.json(), r.body).toEqual({ multipart: true, existe: true })
    expect(guardados).toHaveLength(1)
    // The removal runs after the answer and `inject` does not wait for it, so a single immediate
    // look could still find the file.
    await expect.poll(() => guardados.some((f) => existsSync(f))).toBe(false)
    expect((await app.inject({ method: 'POST', url: '/', payload: { a: 1 } })).json()).toEqual({
      multipart: false,
      cuerpo: { a: 1 },
    })
    await app.close()
  })
})
