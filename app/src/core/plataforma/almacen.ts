import { dispositivo } from './dispositivo'
import { log } from '../log'
import { CLAVES_SESION } from '../tipos'

/** The part of the secure-storage plugin this adapter uses: texts under text keys. */
interface AlmacenSeguro {
  getItem(clave: string): Promise<string | null>
  setItem(clave: string, valor: string): Promise<void>
  removeItem(clave: string): Promise<void>
}

/** The session's keys: on a phone they live in the Keychain / the Keystore-encrypted storage. */
const CLAVES_SEGURAS: ReadonlySet<string> = new Set(Object.values(CLAVES_SESION))

/** How long a restart waits at most for the secure storage to take the last writes. */
const ESPERA_ESCRITURAS_MS = 3000

/**
 * The device's key-value storage, private to the app: texts under text keys, read and
 * written at once. In a browser everything is the origin's localStorage. On a phone the
 * session's three keys live in the platform's secure storage instead (the WebView's
 * storage is plain files): `cargar()` reads them into memory once at start-up, reads are
 * answered from there, and writes go to memory at once and to the secure storage in
 * order, in the background. The cart and other keys stay in the WebView's localStorage.
 */
export function crearAlmacen() {
  /** Set by `cargar()` on a phone: the plugin, and what it holds for the session's keys. */
  let seguro: Promise<AlmacenSeguro> | null = null
  const copia = new Map<string, string>()
  let escrituras: Promise<void> = Promise.resolve()
  let pendientes = 0

  function enCola(operacion: (plugin: AlmacenSeguro) => Promise<void>): void {
    const plugin = seguro
    if (!plugin) return
    pendientes++
    escrituras = escrituras
      .then(async () => operacion(await plugin))
      .catch((e: unknown) => log.warn('Error al guardar la sesión en el almacén seguro:', e))
      .finally(() => {
        pendientes--
      })
  }

  const esSegura = (clave: string): boolean => seguro !== null && CLAVES_SEGURAS.has(clave)

  return {
    /**
     * Start-up, before anything reads the session. On a phone: loads the plugin and the
     * session's keys. A session that an older build kept in the WebView's storage moves
     * into the secure storage; none is left in plain storage. A failed read leaves the
     * user signed out (logged), never falls back to plain storage. In a browser: nothing.
     */
    async cargar(): Promise<void> {
      if (!dispositivo.esNativo() || seguro) return
      seguro = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
      try {
        const plugin = await seguro
        for (const clave of CLAVES_SEGURAS) {
          const guardado = await plugin.getItem(clave)
          const anterior = localStorage.getItem(clave)
          if (guardado !== null) copia.set(clave, guardado)
          else if (anterior !== null) {
            copia.set(clave, anterior)
            await plugin.setItem(clave, anterior)
          }
          localStorage.removeItem(clave)
        }
      } catch (e) {
        log.warn('No se pudo leer la sesión del almacén seguro:', e)
      }
    },

    leer(clave: string): string | null {
      if (esSegura(clave)) return copia.get(clave) ?? null
      return localStorage.getItem(clave)
    },

    escribir(clave: string, valor: string): void {
      if (!esSegura(clave)) {
        localStorage.setItem(clave, valor)
        return
      }
      copia.set(clave, valor)
      enCola((plugin) => plugin.setItem(clave, valor))
    },

    quitar(clave: string): void {
      if (!esSegura(clave)) {
        localStorage.removeItem(clave)
        return
      }
      copia.delete(clave)
      enCola((plugin) => plugin.removeItem(clave))
    },

    /** True while writes to the secure storage are still on their way. */
    escribiendo(): boolean {
      return pendientes > 0
    },

    /** Resolves once the secure storage has taken every write made so far (or after a few seconds). */
    escrito(): Promise<void> {
      return Promise.race([escrituras, new Promise<void>((listo) => setTimeout(listo, ESPERA_ESCRITURAS_MS))])
    },
  }
}

/** The one device storage of the app. */
export const almacen = crearAlmacen()
