import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { closeIfBodyUnread } from './bodies.ts'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant sets inline styles on its controls
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  // a notice may be a web page of its own, shown in a sandboxed frame; only https pages load there
  'frame-src https:',
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** The security headers of every reply; also set by hand where the service answers before its hooks run. */
export function setSecurityHeaders(reply: FastifyReply, url: string): void {
  reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('X-Frame-Options', 'DENY')
  // replies of the API carry logins and personal records: never keep them in a cache
  if (url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
}

/** Security headers on every reply, and compression of what the service sends. */
export default fp(async (app: FastifyInstance) => {
  await app.register(compress, { global: true, threshold: 1024 })

  // one hook for what every reply gets on its way out
  app.addHook('onSend', (request, reply, payload, done) => {
    setSecurityHeaders(reply, request.url)
    closeIfBodyUnread(request, reply)
    done(null, payload)
  })
})
