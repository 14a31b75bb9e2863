import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type FabricaRegistros = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<FabricaRegistros>[1]
type ChildLoggerOptions = Parameters<FabricaRegistros>[2]

type Nivel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/** Pino's standard levels; a line is written at its level and above the logger's. */
const VALOR: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
}

/**
 * A request's logger, made only when something is written to it. Fastify gives every request
 * a child of the server's logger (bound to its `reqId`), which costs a copy of the logger and
 * its bindings serialised on each request; at the usual level (`warn`) nearly every request
 * writes nothing. The child is made on the first line at an enabled level, with the bindings
 * and options Fastify gave, so what is written is the same.
 */
class RegistroDePeticion implements FastifyBaseLogger {
  private hijo: FastifyBaseLogger | undefined

  constructor(
    private readonly padre: FastifyBaseLogger,
    private readonly enlaces: Bindings,
    private readonly opciones: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.hijo ??= this.padre.child(this.enlaces, this.opciones))
  }

  private escribir(nivel: Nivel, args: unknown[]): void {
    // An unknown level (a custom one) is left to the real logger to judge.
    if (!this.hijo && VALOR[nivel] < (VALOR[this.level] ?? -Infinity)) return
    const hijo = this.real()
    Reflect.apply(hijo[nivel], hijo, args)
  }

  get level(): string {
    return this.hijo?.level ?? this.opciones.level ?? this.padre.level
  }

  set level(nivel: string) {
    this.real().level = nivel
  }

  fatal(...args: unknown[]): void {
    this.escribir('fatal', args)
  }
  error(...args: unknown[]): void {
    this.escribir('error', args)
  }
  warn(...args: unknown[]): void {
    this.escribir('warn', args)
  }
  info(...args: unknown[]): void {
    this.escribir('info', args)
  }
  debug(...args: unknown[]): void {
    this.escribir('debug', args)
  }
  trace(...args: unknown[]): void {
    this.escribir('trace', args)
  }
  silent(): void {}

  child(enlaces: Bindings, opciones?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(enlaces, opciones)
  }
}

/** Fastify's `childLoggerFactory`: each request's logger is made on its first line (`RegistroDePeticion`). */
export const registroPorPeticion: FabricaRegistros = (padre, enlaces, opciones) =>
  new RegistroDePeticion(padre, enlaces, opciones)
