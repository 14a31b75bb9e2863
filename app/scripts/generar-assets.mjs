// Renders the app's fixed pictures and sounds into public/assets/, the installable web
// app's icons, and the phone projects' launcher icons, notice icon, splash screens and
// notice sounds (app/android, app/ios). The artwork is plain SVG drawn here (no text, so
// no font is needed); sharp turns it into the format each path names. Run with
// `npm run assets -w app` and commit the output together with this script.
import { copyFile, mkdir, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The app folder is found from this script's own location, one level above `scripts/`, so the
 * output paths do not depend on the directory the command is run from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..')
const RAIZ = join(APP, 'public', 'assets')

/**
 * Colours shared by several drawings. A shade used for a single picture is written inline where it
 * is drawn.
 */
const NARANJA = '#ff6b2c'
const NARANJA_CLARO = '#ff9a5a'
const AZUL = '#3880ff'
const OSCURO = '#1f2a44'
const VERDE = '#2dbe60'
const ROJO = '#eb445a'
const GRIS = '#c8ccd4'
const GRIS_CLARO = '#eef0f3'

/**
 * Width, height and viewBox carry the same numbers, so one drawing unit is one output pixel.
 * Nothing below resizes an image: the size passed here is the size of the written file.
 */
const svg = (ancho, alto, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}" viewBox="0 0 ${ancho} ${alto}">${cuerpo}</svg>`

/**
 * Only defines the gradient; a shape uses it through `url(#id)`, so the id must be unique within
 * one drawing. It runs left to right, or top to bottom when `vertical` is true.
 */
const degradado = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// A map pin with its point at (x, y + 1.3 r).
const pin = (x, y, r, color, hueco = '#fff') =>
  `<path d="M${x} ${y - r} C${x - r * 0.95} ${y - r} ${x - r * 1.6} ${y - r * 0.3} ${x - r * 1.6} ${y + r * 0.35} C${x - r * 1.6} ${y + r * 1.3} ${x} ${y + r * 2.6} ${x} ${y + r * 2.6} C${x} ${y + r * 2.6} ${x + r * 1.6} ${y + r * 1.3} ${x + r * 1.6} ${y + r * 0.35} C${x + r * 1.6} ${y - r * 0.3} ${x + r * 0.95} ${y - r} ${x} ${y - r} Z" fill="${color}"/>` +
  (hueco ? `<circle cx="${x}" cy="${y + r * 0.35}" r="${r * 0.6}" fill="${hueco}"/>` : '')

/**
 * Ten vertices, 36 degrees apart, alternate between the outer radius `r` and 0.45 of it. The
 * quarter turn subtracted from the angle puts the first point straight up. For `estrella(24, 25,
 * 22)`, i = 0 gives (24, 3) and i = 1, with radius 9.9 at -54 degrees, gives (29.82, 16.99).
 */
const estrella = (cx, cy, r, color) => {
  const puntos = []
  for (let i = 0; i < 10; i++) {
    const radio = i % 2 === 0 ? r : r * 0.45
    const angulo = (Math.PI / 5) * i - Math.PI / 2
    puntos.push(`${(cx + radio * Math.cos(angulo)).toFixed(2)},${(cy + radio * Math.sin(angulo)).toFixed(2)}`)
  }
  return `<polygon points="${puntos.join(' ')}" fill="${color}" stroke="#e0a800" stroke-width="${r * 0.06}" stroke-linejoin="round"/>`
}

/**
 * `(cx, cy)` is the top of the shoulders, not the middle of the figure: at scale 1 the head's
 * circle ends 2 units above it and the body reaches 34 units below it, 60 units wide.
 */
const persona = (cx, cy, escala, color) =>
  `<circle cx="${cx}" cy="${cy - 18 * escala}" r="${16 * escala}" fill="${color}"/>` +
  `<path d="M${cx - 30 * escala} ${cy + 34 * escala} C${cx - 30 * escala} ${cy + 6 * escala} ${cx - 16 * escala} ${cy} ${cx} ${cy} C${cx + 16 * escala} ${cy} ${cx + 30 * escala} ${cy + 6 * escala} ${cx + 30 * escala} ${cy + 34 * escala} Z" fill="${color}"/>`

/**
 * `(x, y)` is the free end of the handle, at the top left. At scale 1 the cart takes about 118 by
 * 100 units, plus the stroke. The path is a single line: handle, post, base, front, then back
 * along the rim to the post.
 */
const carrito = (x, y, e, color) =>
  `<g fill="none" stroke="${color}" stroke-width="${8 * e}" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="M${x} ${y} h${18 * e} l${16 * e} ${70 * e} h${70 * e} l${14 * e} ${-50 * e} h${-94 * e}"/></g>` +
  `<circle cx="${x + 44 * e}" cy="${y + 92 * e}" r="${8 * e}" fill="${color}"/><circle cx="${x + 96 * e}" cy="${y + 92 * e}" r="${8 * e}" fill="${color}"/>`

/**
 * `(x, y)` is the top left corner of an 80 by 92 box at scale 1. The handle goes first: its ends
 * run 2 units below the body's top edge, and the body painted over them hides the joint.
 */
const bolsa = (x, y, e, color) =>
  `<path d="M${x + 22 * e} ${y + 24 * e} v${-6 * e} a${18 * e} ${18 * e} 0 0 1 ${36 * e} 0 v${6 * e}" fill="none" stroke="${color}" stroke-width="${6 * e}"/>` +
  `<rect x="${x}" y="${y + 22 * e}" width="${80 * e}" height="${70 * e}" rx="${8 * e}" fill="${color}"/>`

/**
 * At scale 1 the wheels span from about x - 1.5 to x + 115.5 and touch the ground at about y +
 * 69.5; the animation's start position and road height depend on these extents. `color` paints the
 * body only, while the box is orange whatever the caller passes. Later shapes cover earlier ones,
 * so the order matters.
 */
const moto = (x, y, e, color, ruedas = OSCURO) =>
  `<circle cx="${x + 18 * e}" cy="${y + 50 * e}" r="${16 * e}" fill="none" stroke="${ruedas}" stroke-width="${7 * e}"/>` +
  `<circle cx="${x + 96 * e}" cy="${y + 50 * e}" r="${16 * e}" fill="none" stroke="${ruedas}" stroke-width="${7 * e}"/>` +
  `<path d="M${x + 18 * e} ${y + 50 * e} L${x + 40 * e} ${y + 22 * e} H${x + 74 * e} L${x + 96 * e} ${y + 50 * e} Z" fill="${color}"/>` +
  `<rect x="${x + 28 * e}" y="${y - 4 * e}" width="${34 * e}" height="${28 * e}" rx="${4 * e}" fill="${NARANJA}"/>` +
  `<path d="M${x + 80 * e} ${y + 22 * e} L${x + 88 * e} ${y + 4 * e} H${x + 100 * e}" fill="none" stroke="${ruedas}" stroke-width="${5 * e}" stroke-linecap="round"/>` +
  `<circle cx="${x + 70 * e}" cy="${y + 2 * e}" r="${9 * e}" fill="${ruedas}"/>`

/**
 * Four layers stacked from y to y + 78 at scale 1, with 2 to 4 units between them. The second
 * layer sticks out 4 units on both sides, so the drawing really starts at x - 4.
 */
const hamburguesa = (x, y, e) =>
  `<path d="M${x} ${y + 30 * e} a${50 * e} ${30 * e} 0 0 1 ${100 * e} 0 Z" fill="#f4a340"/>` +
  `<rect x="${x - 4 * e}" y="${y + 34 * e}" width="${108 * e}" height="${10 * e}" rx="${5 * e}" fill="#5cb85c"/>` +
  `<rect x="${x}" y="${y + 46 * e}" width="${100 * e}" height="${14 * e}" rx="${7 * e}" fill="#7a3e1d"/>` +
  `<rect x="${x}" y="${y + 62 * e}" width="${100 * e}" height="${16 * e}" rx="${8 * e}" fill="#f4a340"/>`

/**
 * Here `(x, y)` is the centre of the meat, around which both ellipses are rotated, and not a top
 * left corner. The bone is drawn first so that the meat covers its upper end.
 */
const pierna = (x, y, e) =>
  `<path d="M${x + 40 * e} ${y + 16 * e} L${x + 100 * e} ${y + 58 * e}" stroke="#f3e3c8" stroke-width="${16 * e}" stroke-linecap="round"/>` +
  `<circle cx="${x + 106 * e}" cy="${y + 52 * e}" r="${11 * e}" fill="#f3e3c8"/><circle cx="${x + 96 * e}" cy="${y + 68 * e}" r="${11 * e}" fill="#f3e3c8"/>` +
  `<ellipse cx="${x}" cy="${y}" rx="${62 * e}" ry="${44 * e}" fill="#c8742e" transform="rotate(30 ${x} ${y})"/>` +
  `<ellipse cx="${x - 12 * e}" cy="${y - 12 * e}" rx="${34 * e}" ry="${16 * e}" fill="#e09a4f" transform="rotate(30 ${x} ${y})"/>`

/**
 * The awning is 120 units wide at scale 1, and the four scallops of 30 units fill its lower edge
 * exactly; a different count needs a different width. Even ones take `color`, odd ones white. The
 * scallops come after the wall so that they hang over it.
 */
const tienda = (x, y, e, color) =>
  `<rect x="${x + 10 * e}" y="${y + 40 * e}" width="${100 * e}" height="${70 * e}" fill="#fff" stroke="${color}" stroke-width="${5 * e}"/>` +
  `<path d="M${x} ${y + 40 * e} L${x + 14 * e} ${y} H${x + 106 * e} L${x + 120 * e} ${y + 40 * e} Z" fill="${color}"/>` +
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="M${x + i * 30 * e} ${y + 40 * e} a${15 * e} ${12 * e} 0 0 0 ${30 * e} 0 Z" fill="${i % 2 ? '#fff' : color}" stroke="${color}" stroke-width="${2 * e}"/>`,
    )
    .join('') +
  `<rect x="${x + 46 * e}" y="${y + 70 * e}" width="${28 * e}" height="${40 * e}" fill="${color}"/>`

/**
 * The shapes are laid out on a 240-unit grid and scaled to `lado`: 64 gives a factor of about
 * 0.267. Nothing is painted outside the rounded square, so its corners stay transparent. `splash`
 * strips the outer svg tags from this result, which must therefore remain one root element with
 * nothing before or after it.
 */
const logoTrovenza = (lado) =>
  svg(
    lado,
    lado,
    `<defs>${degradado('g', NARANJA_CLARO, NARANJA, true)}</defs>` +
      `<g transform="scale(${lado / 240})"><rect width="240" height="240" rx="52" fill="url(#g)"/>` +
      `<path d="M120 36 C78 36 50 68 50 106 C50 150 120 208 120 208 C120 208 190 150 190 106 C190 68 162 36 120 36 Z" fill="#fff"/>` +
      `<rect x="88" y="76" width="64" height="16" rx="5" fill="${NARANJA}"/><rect x="112" y="76" width="16" height="70" rx="5" fill="${NARANJA}"/></g>`,
  )

/**
 * Blank bars and a button stand in for text on the left, as far as x = 360. `motivo` is painted
 * last, in the banner's own 800 by 320 coordinates, so callers place it to the right of that.
 */
const banner = (colorA, colorB, motivo) =>
  svg(
    800,
    320,
    `<defs>${degradado('g', colorA, colorB)}</defs><rect width="800" height="320" fill="url(#g)"/>` +
      `<circle cx="700" cy="40" r="140" fill="#fff" opacity="0.12"/><circle cx="90" cy="300" r="110" fill="#fff" opacity="0.1"/>` +
      `<rect x="60" y="110" width="300" height="26" rx="13" fill="#fff" opacity="0.9"/><rect x="60" y="154" width="220" height="18" rx="9" fill="#fff" opacity="0.65"/>` +
      `<rect x="60" y="204" width="130" height="44" rx="22" fill="#fff"/>` +
      motivo,
  )

/**
 * 25 modules of 10 pixels make 250, and a margin of 25 on each side completes the 300-pixel
 * square.
 */
const qr = () => {
  // A sample payment code: finder squares in three corners and a fixed pattern of modules.
  const n = 25
  const m = 10
  let cuerpo = `<rect width="300" height="300" fill="#fff"/>`
  // A fixed seed instead of `Math.random()` makes each run draw the same picture, so regenerating
  // it does not change the committed file.
  let semilla = 7
  // Each call advances the seed and returns a number from 0 up to, but not including, 1. Starting
  // from 7, the first call gives about 0.597, which leaves its module white.
  const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648
  // Reserves 8 by 8 modules in three corners: 7 for the finder square and one white row and column
  // that separate it from the pattern.
  const enEsquina = (f, c) => (f < 8 && c < 8) || (f < 8 && c >= n - 8) || (f >= n - 8 && c < 8)
  // `azar()` is called only for cells outside the corners, because the corner test comes first.
  // Changing that test or the order of the loops shifts the sequence and so alters the whole
  // pattern.
  for (let f = 0; f < n; f++)
    for (let c = 0; c < n; c++)
      if (!enEsquina(f, c) && azar() < 0.5)
        cuerpo += `<rect x="${25 + c * m}" y="${25 + f * m}" width="${m}" height="${m}" fill="#000"/>`
  // Each finder is a black square of 7 modules, a white one of 5 and a black one of 3, each
  // painted over the last. With n = 25, the one at [0, 18] starts at x = 205 and ends at 275,
  // where the margin begins.
  for (const [f, c] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ])
    cuerpo +=
      `<rect x="${25 + c * m}" y="${25 + f * m}" width="${7 * m}" height="${7 * m}" fill="#000"/>` +
      `<rect x="${25 + (c + 1) * m}" y="${25 + (f + 1) * m}" width="${5 * m}" height="${5 * m}" fill="#fff"/>` +
      `<rect x="${25 + (c + 2) * m}" y="${25 + (f + 2) * m}" width="${3 * m}" height="${3 * m}" fill="#000"/>`
  return svg(300, 300, cuerpo)
}

const mapa = (ancho, alto) => {
  let calles = ''
  // At a width of 600 the streets start at 40, 150, 260, 370, 480 and 590; the last is cut by the
  // picture's edge. They are painted after the green area and the river, and before the diagonal
  // road, which therefore crosses on top.
  for (let x = 40; x < ancho; x += 110) calles += `<rect x="${x}" y="0" width="14" height="${alto}" fill="#fff"/>`
  for (let y = 50; y < alto; y += 95) calles += `<rect x="0" y="${y}" width="${ancho}" height="14" fill="#fff"/>`
  return svg(
    ancho,
    alto,
    `<rect width="${ancho}" height="${alto}" fill="#e8eef2"/>` +
      `<rect x="${ancho * 0.62}" y="${alto * 0.55}" width="${ancho * 0.3}" height="${alto * 0.3}" rx="20" fill="#cfe8c6"/>` +
      `<path d="M0 ${alto * 0.3} C${ancho * 0.3} ${alto * 0.2} ${ancho * 0.5} ${alto * 0.6} ${ancho} ${alto * 0.45}" stroke="#aad3f0" stroke-width="22" fill="none"/>` +
      calles +
      `<path d="M0 ${alto * 0.8} L${ancho} ${alto * 0.15}" stroke="#ffd88a" stroke-width="18"/>`,
  )
}

/**
 * `dibujo` uses the 96-unit grid of the whole icon, centred on (48, 48), and is painted over the
 * disc.
 */
const icono = (color, dibujo) => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${dibujo}`)

/** Every picture: its path under /assets and how to draw it. */
const IMAGENES = [
  ['img/logos/logo_trovenza.webp', logoTrovenza(240)],
  ['img/logos/favicon.png', logoTrovenza(64)],
  ['img/inicio/Estrella.png', svg(48, 48, estrella(24, 25, 22, '#ffc409'))],
  [
    'img/inicio/Empresa_logo.jpg',
    svg(120, 120, `<rect width="120" height="120" fill="${GRIS_CLARO}"/>${tienda(14, 8, 0.77, AZUL)}`),
  ],
  [
    'banner/banner_01.webp',
    banner('#ff8a3d', '#ff4f5e', bolsa(520, 60, 2.3, '#fff') + `<circle cx="612" cy="190" r="26" fill="${NARANJA}"/>`),
  ],
  ['banner/banner_02.webp', banner('#3880ff', '#5260ff', moto(470, 110, 2.4, '#fff'))],
  ['banner/banner_03.webp', banner('#2dbe60', '#12a3a0', hamburguesa(500, 90, 1.9))],
  [
    'img/placeholder.webp',
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="${GRIS_CLARO}"/><rect x="50" y="60" width="100" height="80" rx="8" fill="none" stroke="${GRIS}" stroke-width="8"/><circle cx="80" cy="88" r="10" fill="${GRIS}"/><path d="M58 134 L92 104 L112 122 L126 110 L144 134 Z" fill="${GRIS}"/>`,
    ),
  ],
  [
    'img/pedido/logo_carrito_vacio.webp',
    svg(240, 240, `<circle cx="120" cy="120" r="110" fill="#fff1e8"/>${carrito(54, 74, 1, NARANJA)}`),
  ],
  [
    'img/pedido/logo_mapa 1.webp',
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="92" fill="#e7f0ff"/><path d="M40 70 L76 56 L124 72 L160 58 V140 L124 154 L76 138 L40 152 Z" fill="#fff" stroke="${AZUL}" stroke-width="5" stroke-linejoin="round"/><path d="M76 56 V138 M124 72 V154" stroke="${AZUL}" stroke-width="4"/>${pin(100, 64, 18, NARANJA)}`,
    ),
  ],
  [
    'img/pedido/AlistandoPedido.jpg',
    svg(
      400,
      300,
      `<rect width="400" height="300" fill="#fff7f0"/><circle cx="200" cy="150" r="120" fill="#ffe3cf"/>${bolsa(150, 70, 1.25, NARANJA)}<path d="M176 172 l16 16 l32 -34" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ],
  ['img/mapa_1.jpg', mapa(600, 400)],
  [
    'img/perfil/foto_perfil.jpg',
    svg(200, 200, `<rect width="200" height="200" fill="#dfe3ea"/>${persona(100, 104, 2.4, '#9aa3b2')}`),
  ],
  [
    'img/iconos/usuario_persona.png',
    svg(64, 64, `<circle cx="32" cy="32" r="30" fill="#e7f0ff"/>${persona(32, 32, 0.62, AZUL)}`),
  ],
  [
    'img/iconos/logo_negocio.png',
    svg(200, 200, `<circle cx="100" cy="100" r="94" fill="${GRIS_CLARO}"/>${tienda(40, 40, 1, '#8a94a6')}`),
  ],
  [
    'img/iconos/logo_tomar.webp',
    icono(
      VERDE,
      `<path d="M28 50 l14 14 l28 -30" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ],
  [
    'img/iconos/logo_wpp.webp',
    icono(
      VERDE,
      `<path d="M26 26 H70 a6 6 0 0 1 6 6 V58 a6 6 0 0 1 -6 6 H42 L28 74 V64 H26 a6 6 0 0 1 -6 -6 V32 a6 6 0 0 1 6 -6 Z" fill="#fff"/><circle cx="36" cy="45" r="5" fill="${VERDE}"/><circle cx="48" cy="45" r="5" fill="${VERDE}"/><circle cx="60" cy="45" r="5" fill="${VERDE}"/>`,
    ),
  ],
  [
    'img/iconos/logo_cancelar.webp',
    icono(ROJO, `<path d="M32 32 L64 64 M64 32 L32 64" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`),
  ],
  [
    'img/logo_brasamonte.webp',
    svg(
      160,
      160,
      `<circle cx="80" cy="80" r="78" fill="${OSCURO}"/><path d="M80 26 C96 50 112 60 108 88 C105 108 92 118 80 118 C64 118 50 106 52 86 C54 70 66 64 66 50 C74 58 76 66 74 76 C84 66 86 46 80 26 Z" fill="${NARANJA}"/><path d="M80 70 C88 82 94 90 90 102 C87 110 73 110 70 102 C67 92 76 86 80 70 Z" fill="#ffd24a"/><rect x="36" y="122" width="88" height="8" rx="4" fill="#8a94a6"/>`,
    ),
  ],
  [
    'img/producto/foto_pollo.webp',
    svg(
      300,
      200,
      `<rect width="300" height="200" fill="#fff4e2"/><ellipse cx="150" cy="160" rx="120" ry="24" fill="#f1dcc0"/>${pierna(120, 96, 1)}`,
    ),
  ],
  ['img/qr_pago/qr_simple.jpg', qr()],
  [
    'img/fondos/foto_camara.webp',
    svg(
      400,
      380,
      `<rect width="400" height="380" fill="#d5d9e0"/><rect x="120" y="130" width="160" height="116" rx="16" fill="#9aa3b2"/><rect x="166" y="112" width="68" height="28" rx="8" fill="#9aa3b2"/><circle cx="200" cy="188" r="38" fill="#d5d9e0"/><circle cx="200" cy="188" r="24" fill="#9aa3b2"/>`,
    ),
  ],
]

/**
 * Takes what follows the last dot, so the space in `logo_mapa 1.webp` does no harm. The result is
 * case-sensitive, and a path without a dot comes back whole.
 */
function formato(ruta) {
  return ruta.slice(ruta.lastIndexOf('.') + 1)
}

/**
 * `ruta` is relative to `RAIZ`, unlike the full path that `escribirPng` takes. The folder is
 * created first because sharp does not create it.
 */
async function escribirImagen(ruta, dibujo) {
  const destino = join(RAIZ, ruta)
  await mkdir(dirname(destino), { recursive: true })
  const imagen = sharp(Buffer.from(dibujo))
  const tipo = formato(ruta)
  // Any extension other than webp or png ends up as JPEG. JPEG has no transparency, so that branch
  // flattens onto white first; otherwise transparent areas would come out black.
  if (tipo === 'webp') await imagen.webp({ quality: 80, effort: 6 }).toFile(destino)
  else if (tipo === 'png') await imagen.png({ compressionLevel: 9, palette: true }).toFile(destino)
  else await imagen.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toFile(destino)
}

/** The order-status animation: a motorbike riding across a street, looping. */
async function escribirAnimacion() {
  // Twelve frames of 90 ms make a loop of 1.08 seconds. The count also sets the step of the
  // motorbike and the length of the delay list.
  const cuadros = 12
  const imagenes = []
  for (let i = 0; i < cuadros; i++) {
    // The motorbike starts at -120, fully outside the left edge, and advances about 36.7 pixels
    // per frame up to 283.3. One more step would reach 320, the right edge, so the return to the
    // first frame happens as it leaves the picture.
    const x = -120 + (i * 440) / cuadros
    // Five dashes, 70 pixels apart, move left 12 pixels per frame and wrap around a span of 350.
    // JavaScript's `%` keeps the sign, so a negative position gets 350 added through the
    // comparison, which counts as 1 or 0. For k = 0 and i = 1, -12 becomes 338, beyond the right
    // edge.
    const rayas = [0, 1, 2, 3, 4]
      .map(
        (k) =>
          `<rect x="${((k * 70 - i * 12) % 350) + 350 * (k * 70 - i * 12 < 0)}" y="146" width="34" height="6" fill="#fff"/>`,
      )
      .join('')
    const dibujo = svg(
      320,
      180,
      `<rect width="320" height="180" fill="#eef6ff"/><rect y="130" width="320" height="50" fill="#8a94a6"/>${rayas}${moto(x, 66, 1, AZUL)}`,
    )
    // PNG keeps the frames lossless until the GIF encoder reduces their colours. The order of this
    // list is the order of playback.
    imagenes.push(await sharp(Buffer.from(dibujo)).png().toBuffer())
  }
  const destino = join(RAIZ, 'animacion', 'video_moto.gif')
  await mkdir(dirname(destino), { recursive: true })
  // The frames are joined as pages of one animated image. The delay list needs one entry in
  // milliseconds per frame, and `loop: 0` means repeating without end.
  await sharp(imagenes, { join: { animated: true } })
    .gif({ delay: Array(cuadros).fill(90), loop: 0, colours: 16, effort: 10 })
    .toFile(destino)
}

/** A short mono 16-bit WAV of the given tones (Hz, seconds), each faded in and out. */
function wav(tonos, muestreo = 16000) {
  // The tones follow each other in one list of samples. A frequency of 0 adds silence of the given
  // length, which is how the gaps between notes are made.
  const muestras = []
  for (const [frecuencia, duracion] of tonos) {
    const n = Math.round(duracion * muestreo)
    for (let i = 0; i < n; i++) {
      // The volume rises over the first 200 samples (12.5 ms at 16000 Hz) and falls over the last
      // 400 (25 ms), which avoids a click at the edges. In a tone of 0.12 seconds, 1920 samples,
      // the factor is 0.5 at i = 100 and again at i = 1720. The peak of 12000 stays within the
      // signed 16-bit range, beyond which `writeInt16LE` throws.
      const envolvente = Math.min(1, i / 200, (n - i) / 400)
      muestras.push(
        frecuencia ? Math.round(Math.sin((2 * Math.PI * frecuencia * i) / muestreo) * 12000 * envolvente) : 0,
      )
    }
  }
  // Two bytes per sample. The first sound lasts 0.34 seconds: 5440 samples, so 10880 bytes.
  const datos = Buffer.alloc(muestras.length * 2)
  muestras.forEach((m, i) => datos.writeInt16LE(m, i * 2))
  const cabecera = Buffer.alloc(44)
  cabecera.write('RIFF', 0, 'ascii')
  // This size leaves out the first 8 bytes of the file, so it is the rest of the 44-byte header,
  // 36, plus the samples: 10916 for the first sound.
  cabecera.writeUInt32LE(36 + datos.length, 4)
  cabecera.write('WAVE', 8, 'ascii')
  cabecera.write('fmt ', 12, 'ascii')
  // Length of the format block that follows, from offset 20 to 35.
  cabecera.writeUInt32LE(16, 16)
  cabecera.writeUInt16LE(1, 20) // PCM
  cabecera.writeUInt16LE(1, 22) // mono
  cabecera.writeUInt32LE(muestreo, 24)
  // Bytes per second: the sample rate times 2 bytes on one channel, 32000 by default. This field,
  // the 2 bytes per sample frame and the 16 bits below must change together if the channels or the
  // sample width change.
  cabecera.writeUInt32LE(muestreo * 2, 28)
  cabecera.writeUInt16LE(2, 32)
  cabecera.writeUInt16LE(16, 34)
  cabecera.write('data', 36, 'ascii')
  cabecera.writeUInt32LE(datos.length, 40)
  return Buffer.concat([cabecera, datos])
}

/**
 * The phone projects receive these files under their last path segment alone, so those names must
 * differ from one another. Android also limits resource names to lowercase letters, digits and
 * underscores.
 */
const SONIDOS = [
  [
    'sonidos/notificacion_base.wav',
    wav([
      [880, 0.12],
      [0, 0.04],
      [1320, 0.18],
    ]),
  ],
  [
    'sonidos/pedido_afuera.wav',
    wav([
      [660, 0.1],
      [0, 0.03],
      [880, 0.1],
      [0, 0.03],
      [1100, 0.16],
    ]),
  ],
]

// The work runs as the module loads, one file at a time. A failed write rejects the top-level
// `await` and ends the script, leaving the files already written in place.
for (const [ruta, dibujo] of IMAGENES) await escribirImagen(ruta, dibujo)
await escribirAnimacion()
// These files must be written before the Android and iOS sections, which copy them from `RAIZ`
// instead of generating them again.
for (const [ruta, datos] of SONIDOS) {
  const destino = join(RAIZ, ruta)
  await mkdir(dirname(destino), { recursive: true })
  await writeFile(destino, datos)
}
console.log(`Assets escritos en ${RAIZ}: ${IMAGENES.length} imágenes, 1 animación, ${SONIDOS.length} sonidos`)

// The brand mark alone: the white pin with its orange T, on a 240-unit square, for icons
// whose background is drawn separately. `hueco` leaves the T transparent instead.
const marca = ({ pin = '#fff', te = NARANJA, hueco = false } = {}) => {
  // Neither shape has a fill of its own, so each takes the colour of the group around it. That
  // lets the same T serve as visible orange or as the black part of a mask.
  const t = `<rect x="88" y="76" width="64" height="16" rx="5"/><rect x="112" y="76" width="16" height="70" rx="5"/>`
  const silueta = `<path d="M120 36 C78 36 50 68 50 106 C50 150 120 208 120 208 C120 208 190 150 190 106 C190 68 162 36 120 36 Z"/>`
  if (!hueco) return `<g fill="${pin}">${silueta}</g><g fill="${te}">${t}</g>`
  // In a mask, white keeps and black removes, so the pin is painted with the T missing and `te`
  // has no effect. The id `t` must not clash with another in the same drawing; the gradients use
  // `f` and `g`.
  return `<defs><mask id="t"><rect width="240" height="240" fill="#fff"/><g fill="#000">${t}</g></mask></defs><g fill="${pin}" mask="url(#t)">${silueta}</g>`
}
/** The mark scaled to `escala` of a `lado` square, centred (nudged down: the pin's weight sits high). */
const marcaCentrada = (lado, escala, opciones) =>
  `<g transform="translate(${(lado * (1 - escala)) / 2} ${(lado * (1 - escala)) / 2 + lado * escala * 0.02}) scale(${(lado * escala) / 240})">${marca(opciones)}</g>`
/** Full-bleed orange with the mark inside the central safe zone (maskable and adaptive icons, iOS). */
const iconoLleno = (lado, escala = 0.62) =>
  svg(
    lado,
    lado,
    `<defs>${degradado('f', NARANJA_CLARO, NARANJA, true)}</defs><rect width="${lado}" height="${lado}" fill="url(#f)"/>${marcaCentrada(lado, escala)}`,
  )
/**
 * The disc touches all four sides and the corners outside it stay transparent. The mark can be
 * larger here than in `iconoLleno`, 0.78 against 0.62, because the circle is already the final
 * shape.
 */
const iconoRedondo = (lado) =>
  svg(
    lado,
    lado,
    `<defs>${degradado('f', NARANJA_CLARO, NARANJA, true)}</defs><circle cx="${lado / 2}" cy="${lado / 2}" r="${lado / 2}" fill="url(#f)"/>${marcaCentrada(lado, 0.78)}`,
  )
/** White with the rounded logo in the middle, a quarter of the short side. */
const splash = (ancho, alto) => {
  // The logo's side is 0.28 of the shorter side, so it fits in either orientation. For 480 by 320
  // that is 89.6, rounded to 90, placed at (195, 115).
  const lado = Math.round(Math.min(ancho, alto) * 0.28)
  // The regular expression removes the logo's outer svg tags, so its shapes and gradient sit
  // directly in the group that moves and scales them from the 240-unit grid.
  return svg(
    ancho,
    alto,
    `<rect width="${ancho}" height="${alto}" fill="#fff"/><g transform="translate(${(ancho - lado) / 2} ${(alto - lado) / 2}) scale(${lado / 240})">${logoTrovenza(240).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
  )
}

/**
 * `opaco` flattens the picture onto white, which removes the alpha channel, and keeps full colour.
 * Without it the PNG retains transparency and is reduced to a palette of at most 256 colours,
 * which makes it smaller.
 */
async function escribirPng(destino, dibujo, { opaco = false } = {}) {
  await mkdir(dirname(destino), { recursive: true })
  let imagen = sharp(Buffer.from(dibujo))
  if (opaco) imagen = imagen.flatten({ background: '#ffffff' })
  await imagen.png({ compressionLevel: 9, palette: !opaco }).toFile(destino)
}

// The installable web app's icons (the manifest names them) and the home-screen icon of iOS Safari.
const ICONOS_WEB = [
  ['img/logos/icono-192.png', logoTrovenza(192)],
  ['img/logos/icono-512.png', logoTrovenza(512)],
  ['img/logos/icono-maskable-512.png', iconoLleno(512)],
  ['img/logos/apple-touch-icon.png', iconoLleno(180, 0.7)],
]
// `avisos-sw.js` shows `icono-192.png` in its push notices by its full path, so renaming that file
// means changing the worker too.
for (const [ruta, dibujo] of ICONOS_WEB) await escribirPng(join(RAIZ, ruta), dibujo)

// Android: launcher icons (legacy, round and adaptive foreground on the orange background colour),
// the notice icon `ic_launcher` (a drawable: the notices' small icon keeps only its shape, so the
// pin is solid with the T cut out), splash screens and the notice sounds in res/raw.
const ANDROID = join(APP, 'android', 'app', 'src', 'main', 'res')
// Without the Android project this whole block is skipped and the web files are still produced.
if (existsSync(ANDROID)) {
  // Pixels per dp for each density. A 48 dp launcher icon comes out at 48, 72, 96, 144 and 192
  // pixels; these factors keep both 48 and 108 dp at whole pixels.
  const densidades = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [nombre, f] of Object.entries(densidades)) {
    await escribirPng(join(ANDROID, `mipmap-${nombre}`, 'ic_launcher.png'), logoTrovenza(48 * f))
    await escribirPng(join(ANDROID, `mipmap-${nombre}`, 'ic_launcher_round.png'), iconoRedondo(48 * f))
    // 108 dp, the mark within the 66 dp circle that every launcher mask keeps.
    await escribirPng(
      join(ANDROID, `mipmap-${nombre}`, 'ic_launcher_foreground.png'),
      svg(108 * f, 108 * f, marcaCentrada(108 * f, 0.56)),
    )
    // The same file name as the launcher icon, but as a drawable instead of a mipmap, so the two
    // do not collide. It is the `smallIcon` named in `capacitor.config.ts`. Without `hueco` the T
    // would vanish, since only the transparency of this icon is used.
    await escribirPng(
      join(ANDROID, `drawable-${nombre}`, 'ic_launcher.png'),
      svg(48 * f, 48 * f, marcaCentrada(48 * f, 0.96, { pin: NARANJA, hueco: true })),
    )
  }
  // Short side first, then long side, in pixels.
  const pantallas = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }
  // One pair serves both orientations by swapping the arguments: mdpi gives 320 by 480 for
  // portrait and 480 by 320 for landscape.
  for (const [nombre, [corto, largo]] of Object.entries(pantallas)) {
    await escribirPng(join(ANDROID, `drawable-port-${nombre}`, 'splash.png'), splash(corto, largo), { opaco: true })
    await escribirPng(join(ANDROID, `drawable-land-${nombre}`, 'splash.png'), splash(largo, corto), { opaco: true })
  }
  // The folder without qualifiers holds the default image, used when no more specific folder
  // matches the device.
  await escribirPng(join(ANDROID, 'drawable', 'splash.png'), splash(480, 320), { opaco: true })
  // `copyFile` does not create folders, so `raw` has to exist before the loop below.
  await mkdir(join(ANDROID, 'raw'), { recursive: true })
  // `res/raw` cannot have subfolders, so only the last segment is kept:
  // `sonidos/pedido_afuera.wav` becomes `pedido_afuera.wav`.
  for (const [ruta] of SONIDOS) await copyFile(join(RAIZ, ruta), join(ANDROID, 'raw', ruta.split('/').pop()))
  console.log(`Recursos de Android escritos en ${ANDROID}`)
}

// iOS: the app icon (opaque, 1024 px), the launch image and the notice sounds in the app bundle.
const IOS = join(APP, 'ios', 'App', 'App')
if (existsSync(IOS)) {
  // An iOS app icon may not have transparency, hence `opaco`. The system rounds the corners
  // itself, so the orange fills the whole square.
  await escribirPng(join(IOS, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'), iconoLleno(1024), {
    opaco: true,
  })
  // The same drawing is written under three names, `splash-2732x2732.png` and its `-1` and `-2`
  // variants, so a change to the launch image reaches all of them.
  for (const sufijo of ['', '-1', '-2']) {
    await escribirPng(
      join(IOS, 'Assets.xcassets', 'Splash.imageset', `splash-2732x2732${sufijo}.png`),
      splash(2732, 2732),
      { opaco: true },
    )
  }
  // The destination needs no `mkdir`: the files go straight into the folder whose existence was
  // checked above.
  for (const [ruta] of SONIDOS) await copyFile(join(RAIZ, ruta), join(IOS, ruta.split('/').pop()))
  console.log(`Recursos de iOS escritos en ${IOS}`)
}
