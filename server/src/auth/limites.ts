/**
 * Counts events (failed sign-ins, registrations) per key in a fixed window that starts
 * with the first event. In memory: one process, forgotten at restart.
 */
export class LimiteIntentos {
  private readonly cuentas = new Map<string, { n: number; hasta: number }>()
  private readonly max: number
  private readonly ventanaMs: number
  private readonly maxClaves: number

  constructor(max: number, ventanaMs: number, maxClaves = 50_000) {
    this.max = max
    this.ventanaMs = ventanaMs
    this.maxClaves = maxClaves
  }

  /** Seconds until `clave` may try again; 0 when it is not blocked. */
  espera(clave: string, ahora = Date.now()): number {
    const c = this.cuentas.get(clave)
    if (!c) return 0
    if (c.hasta <= ahora) {
      this.cuentas.delete(clave)
      return 0
    }
    return c.n >= this.max ? Math.ceil((c.hasta - ahora) / 1000) : 0
  }

  registrar(clave: string, ahora = Date.now()): void {
    const c = this.cuentas.get(clave)
    if (c && c.hasta > ahora) {
      c.n++
      return
    }
    this.cuentas.delete(clave)
    if (this.cuentas.size >= this.maxClaves) this.podar(ahora)
    this.cuentas.set(clave, { n: 1, hasta: ahora + this.ventanaMs })
  }

  olvidar(clave: string): void {
    this.cuentas.delete(clave)
  }

  private podar(ahora: number): void {
    for (const [clave, c] of this.cuentas) if (c.hasta <= ahora) this.cuentas.delete(clave)
    // Still full: drop the oldest windows (a Map keeps insertion order).
    for (const clave of this.cuentas.keys()) {
      if (this.cuentas.size < this.maxClaves) break
      this.cuentas.delete(clave)
    }
  }
}

/**
 * The key of a client address for the limits: an IPv4 address as it is, an IPv6
 * address by its /64 network (one household or device usually holds a whole /64).
 */
export function claveDireccion(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [cabeza, cola = ''] = ip.split('::')
  const partes = cabeza.split(':').filter(Boolean)
  const resto = cola.split(':').filter(Boolean)
  const completas = [...partes, ...Array<string>(Math.max(0, 8 - partes.length - resto.length)).fill('0'), ...resto]
  return `${completas.slice(0, 4).map((h) => h.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}
