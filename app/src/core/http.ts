import type { AxiosStatic } from 'axios'

type Instalador = (cliente: AxiosStatic) => void

const instaladores: Instalador[] = []
let carga: Promise<AxiosStatic> | null = null

/**
 * Registers hooks for the app-wide default HTTP client. The client's code is fetched
 * only when the first request needs it (keeping it out of the first screen's load);
 * registered hooks are installed on it before anything can send through it.
 */
export function alCargarClienteHttp(instalar: Instalador): void {
  instaladores.push(instalar)
}

/** The HTTP facility's default client, with every registered hook installed. */
export function clienteHttp(): Promise<AxiosStatic> {
  carga ??= import('axios').then(
    ({ default: axios }) => {
      for (const instalar of instaladores) instalar(axios)
      return axios
    },
    (fallo: unknown) => {
      // Fetching the code failed (no connection): the next request tries again.
      carga = null
      throw fallo
    },
  )
  return carga
}
