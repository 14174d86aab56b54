import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

export default fp(async (_app: FastifyInstance) => {})
