// Types of the helpers in comun.mjs, for the TypeScript journeys that use them.
import type { ChildProcess, SpawnOptions } from 'node:child_process'

/**
 * TypeScript does not compare these declarations with comun.mjs, so a signature changed there must
 * be changed here too.
 */
export declare const RAIZ: string
export declare const APP: string
export declare const APP_DIST: string
export declare const SERVIDOR_MAIN: string
export declare const SERVIDOR_COMPILADO: string
export declare const ARGS_CHROMIUM: string[]
export declare function appDesactualizada(): boolean
export declare function entornoDeConstruccion(): NodeJS.ProcessEnv
export declare function construirServidor(): boolean
export declare function entornoProduccion(extra?: Record<string, string>): NodeJS.ProcessEnv
export declare function construirApp(opciones?: { forzar?: boolean; copiarA?: string }): boolean
/**
 * Gives null when no executable is found, where asegurarChromium throws, so callers of the latter
 * need no null check.
 */
export declare function buscarChromium(): string | null
export declare function asegurarChromium(): string
/**
 * A child ended by a signal has no exit code and resolves to 1.
 */
export declare function esperarFin(hijo: ChildProcess): Promise<number>
export declare function lanzar(cmd: string, args: string[], opciones?: SpawnOptions): ChildProcess
