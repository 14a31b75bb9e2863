import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

/** Kinds of demo picture; each has its own size and drawing. */
export type TipoImagen = 'categoria' | 'logo' | 'portada' | 'producto' | 'historia' | 'icono' | 'avatar'

const TAMANOS: Record<TipoImagen, [number, number]> = {
  categoria: [256, 256],
  logo: [256, 256],
  portada: [960, 360],
  producto: [600, 450],
  historia: [720, 1280],
  icono: [160, 160],
  avatar: [256, 256],
}

/** Warm and fresh colours; each picture picks its pair from its seed. */
const PALETA = [
  ['#ff7a45', '#ffd591'],
  ['#f5222d', '#ffa39e'],
  ['#52c41a', '#d9f7be'],
  ['#1677ff', '#91caff'],
  ['#722ed1', '#d3adf7'],
  ['#fa8c16', '#fff1b8'],
  ['#13c2c2', '#b5f5ec'],
  ['#eb2f96', '#ffd6e7'],
  ['#a0522d', '#f4d8b5'],
  ['#2f54eb', '#adc6ff'],
]

/** A small deterministic generator, so that the same seed draws the same picture. */
function azar(semilla: string): () => number {
  let h = 2166136261
  for (let i = 0; i < semilla.length; i++) h = Math.imul(h ^ semilla.charCodeAt(i), 16777619)
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    return (h >>> 0) / 4294967296
  }
}

function svgDe(tipo: TipoImagen, semilla: string): string {
  const [w, h] = TAMANOS[tipo]
  const r = azar(semilla)
  const [fuerte, claro] = PALETA[Math.floor(r() * PALETA.length)]
  const [fuerte2] = PALETA[Math.floor(r() * PALETA.length)]
  const fondo = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${claro}"/><stop offset="1" stop-color="${fuerte}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`
  const circulos = (n: number, max: number, color: string, opacidad: number) =>
    Array.from({ length: n }, () => {
      const cx = Math.round(r() * w)
      const cy = Math.round(r() * h)
      const rad = Math.round(max * (0.3 + r() * 0.7))
      return `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${color}" fill-opacity="${opacidad}"/>`
    }).join('')
  let figura = ''
  switch (tipo) {
    case 'producto': {
      // A plate seen from above with a few pieces on it.
      const cx = w / 2
      const cy = h / 2
      figura =
        `<ellipse cx="${cx}" cy="${cy + 14}" rx="200" ry="168" fill="#000" fill-opacity="0.12"/>` +
        `<circle cx="${cx}" cy="${cy}" r="180" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="140" fill="#f4f4f4"/>` +
        Array.from({ length: 3 + Math.floor(r() * 4) }, () => {
          const a = r() * Math.PI * 2
          const d = r() * 70
          const rad = 28 + r() * 38
          const color = r() < 0.5 ? fuerte : fuerte2
          return `<circle cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d).toFixed(1)}" r="${rad.toFixed(1)}" fill="${color}"/>`
        }).join('')
      break
    }
    case 'logo':
    case 'icono':
    case 'categoria': {
      const c = w / 2
      const lados = 3 + Math.floor(r() * 4)
      const puntos = Array.from({ length: lados }, (_, i) => {
        const a = (i / lados) * Math.PI * 2 - Math.PI / 2
        return `${(c + Math.cos(a) * w * 0.26).toFixed(1)},${(c + Math.sin(a) * w * 0.26).toFixed(1)}`
      }).join(' ')
      figura =
        `<circle cx="${c}" cy="${c}" r="${w * 0.42}" fill="#fff" fill-opacity="0.9"/>` +
        `<circle cx="${c}" cy="${c}" r="${w * 0.36}" fill="none" stroke="${fuerte2}" stroke-width="${w * 0.03}"/>` +
        `<polygon points="${puntos}" fill="${fuerte}"/>`
      break
    }
    case 'portada':
      figura =
        circulos(9, 130, '#fff', 0.22) +
        `<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="${fuerte2}" fill-opacity="0.35"/>`
      break
    case 'historia':
      figura =
        circulos(7, 220, '#fff', 0.18) +
        `<rect x="${w * 0.12}" y="${h * 0.36}" width="${w * 0.76}" height="${h * 0.28}" rx="40" fill="#fff" fill-opacity="0.85"/>` +
        `<circle cx="${w / 2}" cy="${h / 2}" r="${h * 0.09}" fill="${fuerte2}"/>`
      break
    case 'avatar':
      figura =
        `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="#fff" fill-opacity="0.92"/>` +
        `<ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${w * 0.36}" ry="${h * 0.3}" fill="#fff" fill-opacity="0.92"/>`
      break
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${fondo}${figura}</svg>`
}

// The drawings depend only on kind and name: a process that seeds several databases
// (the tests do) encodes each picture once.
const yaCodificadas = new Map<string, Promise<Buffer>>()

/**
 * Draws one demo picture (shapes and colours only, no text, so no fonts are needed)
 * and writes it as WebP to `${dataDir}/media/demo/<nombre>.webp`. Returns the path to
 * store, `/media/demo/<nombre>.webp`.
 */
export async function generarImagen(dataDir: string, tipo: TipoImagen, nombre: string): Promise<string> {
  if (!/^[a-z0-9_-]+$/.test(nombre)) throw new Error(`Nombre de imagen no válido: ${nombre}`)
  const dir = path.join(dataDir, 'media', 'demo')
  await mkdir(dir, { recursive: true })
  const clave = `${tipo}/${nombre}`
  let codificada = yaCodificadas.get(clave)
  if (!codificada) {
    codificada = sharp(Buffer.from(svgDe(tipo, nombre)))
      .webp({ quality: 72, effort: 2 })
      .toBuffer()
    yaCodificadas.set(clave, codificada)
    codificada.catch(() => yaCodificadas.delete(clave))
  }
  const datos = await codificada
  await writeFile(path.join(dir, `${nombre}.webp`), datos)
  return `/media/demo/${nombre}.webp`
}

/** Runs `tareas` with at most `limite` of them at once, keeping the results in order. */
export async function enParalelo<T>(tareas: (() => Promise<T>)[], limite = 4): Promise<T[]> {
  const resultados: T[] = new Array<T>(tareas.length)
  let siguiente = 0
  async function trabajador() {
    while (siguiente < tareas.length) {
      const i = siguiente++
      resultados[i] = await tareas[i]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(limite, tareas.length) }, trabajador))
  return resultados
}
