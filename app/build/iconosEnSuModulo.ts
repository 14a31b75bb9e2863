/**
 * Writes each icon an app module imports from `ionicons/icons` into that module itself.
 *
 * `ionicons/icons` is one module holding every icon as a constant. A module cannot be split
 * between chunks, so the icons used by all screens together would land in one shared chunk
 * fetched (and evaluated) by every screen that shows any icon. This plugin (build only)
 * replaces `import { heartOutline, close as cerrar } from 'ionicons/icons'` in an app module
 * with constants holding the same values, so each screen's chunk carries only its own icons.
 */
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

const IMPORT_ICONOS = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g

export function iconosEnSuModulo(): Plugin {
  let iconos: Record<string, unknown> = {}
  return {
    name: 'iconos-en-su-modulo',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const ruta = createRequire(import.meta.url).resolve('ionicons/icons')
      iconos = (await import(pathToFileURL(ruta.replace(/index\.js$/, 'index.mjs')).href)) as Record<string, unknown>
    },
    transform(codigo, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !codigo.includes('ionicons/icons')) return undefined
      let cambiado = false
      const nuevo = codigo.replace(IMPORT_ICONOS, (_linea, lista: string) => {
        cambiado = true
        const constantes: string[] = []
        for (const parte of lista.split(',')) {
          const [nombre, local = nombre] = parte.trim().split(/\s+as\s+/)
          if (!nombre) continue
          const valor = iconos[nombre]
          if (typeof valor !== 'string') this.error(`ionicons/icons no tiene el icono «${nombre}» (${id})`)
          constantes.push(`const ${local} = ${JSON.stringify(valor)};`)
        }
        return constantes.join(' ')
      })
      return cambiado ? { code: nuevo, map: null } : undefined
    },
  }
}
