import fp from 'fastify-plugin'
import type { ConnectionError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { answerUnreadableRequest } from './errors.ts'
import { hooksOf } from './auth.ts'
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

  // (callbacks, not promises: these run on every request and wait for nothing)
  function limitBody(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const raw = request.raw
    if (raw.complete) return done()
    const timer = setTimeout(() => {
      if (raw.complete) return
      const socket = raw.socket
      if (socket.destroyed) return
      if (reply.raw.headersSent) return void socket.destroy()
      // the same answer as a request past the request time limit
      const err = Object.assign(new Error('request body timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }) as ConnectionError
      answerUnreadableRequest(err, socket)
    }, limitMs)
    timer.unref()
    // the body is in once it has been read; an answer or an abort ends the wait too
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    reply.raw.once('close', clear)
    done()
  }

  // Public routes get the limit as a hook of their own; an unknown address (answered 404) through
  // the one hook every request passes, which looks no further for the others.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.public && !route.config.ownBody) route.onRequest = [limitBody, ...hooksOf(route.onRequest)]
  })
  app.addHook('onRequest', (request, reply, done) => (request.is404 ? limitBody(request, reply, done) : done()))
})

/** A request answered before its body has arrived closes its connection (called as every reply is sent). */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete && !request.routeOptions.config.ownBody) {
    reply.header('connection', 'close')
    closeAfterAnswer(request.raw.socket)
  }
}
