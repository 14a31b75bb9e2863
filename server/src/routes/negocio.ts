import type { FastifyPluginAsync } from 'fastify'

/** Registers the business routes (catalogue, orders, locations, drivers, branches). */
const rutasNegocio: FastifyPluginAsync = async () => {}

export default rutasNegocio
