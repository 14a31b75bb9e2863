import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type FabricaValidador = AjvCompiler.ValidatorFactory

const fabrica: FabricaValidador = AjvCompiler()

/**
 * Request validation with two Ajv instances, built the way Fastify builds its own: JSON
 * bodies are checked without type conversion, so `"12"`, `true` or `null` where a body
 * needs a number are refused (400) instead of becoming 12, 1 or 0; the query, the path
 * parameters and the headers are text by nature and keep Fastify's conversion, so `?id=3`
 * still reads as the number 3.
 */
const validadorSinConversion: FabricaValidador = (externos, opciones = {}) => {
  if (opciones.mode === 'JTD') throw new Error('Los esquemas de la API son JSON Schema, no JTD')
  const conConversion = fabrica(externos, opciones)
  const sinConversion = fabrica(externos, {
    ...opciones,
    customOptions: { ...opciones.customOptions, coerceTypes: false },
  })
  return (ruta) => (ruta.httpPart === 'body' ? sinConversion(ruta) : conConversion(ruta))
}

/** The server option that installs it for every route of every plugin. */
export const controlEsquemas: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator: validadorSinConversion },
}
