// Housing work orders, one module per kind: check-in, check-out (with its damage items) and roommate.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import checkIn from './checkIn.ts'
import checkOut from './checkOut.ts'
import damageItems from './damageItems.ts'
import roommate from './roommate.ts'

export default fp(async (app: FastifyInstance) => {
  await app.register(checkIn)
  await app.register(checkOut)
  await app.register(damageItems)
  await app.register(roommate)
})
