import fp from 'fastify-plugin'
import type { ConnectionError, FastifyInstance, FastifyRequest } from 'fastify'
import { answerUnreadableRequest } from './errors.ts'
import { closeAfterAnswer } from '../connections.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reads its own body within its own limits (the photo store's upload): left to the request time limit. */
    ownBody?: boolean
  }
}

/**
 * Time limits of request bodies. A body that needs no login (a login, a notice, an unknown address)
 * is small: it gets a short time after its headers to arrive, instead of the request time limit, so
 * that a client trickling such bodies cannot hold many connections for long. And a request answered
 * before its body has arrived (refused for its length, its login or its address) closes the
 * connection, so that the rest of the body is not read.
 */
export default fp(async (app: FastifyInstance) => {
  const limitMs = app.settings.publicBodyTimeoutMs
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  // (callbacks, not promises: these run on every request and wait for nothing)
  const clear = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    const timer = timers.get(request)
    if (timer !== undefined) {
      clearTimeout(timer)
      timers.delete(request)
    }
    done()
  }

  app.addHook('onRequest', (request, reply, done) => {
    const config = request.routeOptions.config
    if (config.ownBody || request.raw.complete || !(request.is404 || config.public)) return done()
    const timer = setTimeout(() => {
      timers.delete(request)
      if (request.raw.complete) return
      const socket = request.raw.socket
      if (socket.destroyed) return
      if (reply.raw.headersSent) return void socket.destroy()
      // the same answer as a request past the request time limit
      const err = Object.assign(new Error('request body timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }) as ConnectionError
      answerUnreadableRequest(err, socket)
    }, limitMs)
    timer.unref()
    timers.set(request, timer)
    done()
  })
  // the body is in once it is being validated; an answer or an abort ends the wait too
  app.addHook('preValidation', clear)
  app.addHook('onResponse', clear)
  app.addHook('onRequestAbort', (request, done) => clear(request, null, done))

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && !request.routeOptions.config.ownBody) {
      reply.header('connection', 'close')
      closeAfterAnswer(request.raw.socket)
    }
    done(null, payload)
  })
})
