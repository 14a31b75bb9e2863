/**
 * After a build, writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the output (scripts, styles, the page, SVG, JSON, manifests) of at least 1 KiB, so the
 * server sends them compressed at no cost per request. A copy that would not be smaller
 * is not written. Runs last, after every other plugin (the service worker's too) has written.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRIMIBLES = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i
const MINIMO = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

async function archivos(dir: string): Promise<string[]> {
  const entradas = await readdir(dir, { withFileTypes: true })
  const listas = await Promise.all(
    entradas.map((e) => {
      const ruta = path.join(dir, e.name)
      return e.isDirectory() ? archivos(ruta) : Promise.resolve([ruta])
    }),
  )
  return listas.flat()
}

export async function precomprimirCarpeta(dir: string): Promise<void> {
  const candidatos = (await archivos(dir)).filter((f) => COMPRIMIBLES.test(f))
  await Promise.all(
    candidatos.map(async (f) => {
      if ((await stat(f)).size < MINIMO) return
      const datos = await readFile(f)
      const [b, g] = await Promise.all([
        br(datos, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
          },
        }),
        gz(datos, { level: constants.Z_BEST_COMPRESSION }),
      ])
      if (b.length < datos.length) await writeFile(`${f}.br`, b)
      if (g.length < datos.length) await writeFile(`${f}.gz`, g)
    }),
  )
}

export function precomprimir(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precomprimir',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precomprimirCarpeta(path.resolve(config.root, config.build.outDir))
      },
    },
  }
}
