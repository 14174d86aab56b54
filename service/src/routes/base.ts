import fp from 'fastify-plugin'
import os from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { isPlainHost } from '../settings.ts'
import { orderDetailsTypes, workOrderStatus } from '../domain/codes.ts'
import { newAccessKeyId, uploadSecret } from '../accounts/tokens.ts'
import { findLiveCredentialOfSession, insertCredential } from '../repositories/uploadCredentials.ts'
import { InitDataReply, InitDataRequest, OssReply, OssRequest, type InitData, type Oss } from '../schemas/base.ts'

/** The names this machine answers to: those its certificate is made for and the banner shows. */
function ownNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()])
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address)
  }
  return names
}

/**
 * The host[:port] of the photo store for the phone asking: UPLOAD_HOST when set; otherwise the
 * address the phone used when it names this machine on the port it came in on, and localhost on that
 * port when it does not. A Host header is the sender's word: whatever else it says is never repeated.
 */
export function publicHost(app: FastifyInstance, request: FastifyRequest): string {
  if (app.settings.uploadHost) return app.settings.uploadHost
  const port = request.socket.localPort || app.settings.port
  const withPort = (name: string) => (port === 443 ? name : `${name}:${port}`)
  const asked = (request.headers.host ?? '').toLowerCase()
  if (isPlainHost(asked)) {
    const m = /^(.*?)(?::([0-9]+))?$/.exec(asked)
    const [name, askedPort] = [m?.[1] ?? '', Number(m?.[2] ?? 443)]
    if (askedPort === port && ownNames().has(name)) return withPort(name)
  }
  return withPort('localhost')
}

export default fp(async (fastify: FastifyInstance) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/base/initData', { schema: { body: InitDataRequest, response: { 200: InitDataReply } } }, async () =>
    ok<InitData>({ orderDetailsTypes, workOrderStatus }),
  )

  // Upload-only credentials for the photo store, one pair per login session, dead with the session.
  app.post('/api/base/getOss', { schema: { body: OssRequest, response: { 200: OssReply } } }, async (request) => {
    const host = publicHost(app, request)
    const now = app.now()
    let credential = await findLiveCredentialOfSession(app.db, request.steward.sessionId, now)
    credential ??= await insertCredential(
      app.db,
      request.steward.sessionId,
      newAccessKeyId(),
      now,
      request.steward.sessionExpiresAt,
    )
    return ok<Oss>({
      host,
      accessKeyId: credential.accessKeyId,
      accessKeySecret: uploadSecret(app.uploadKey, credential.accessKeyId),
    })
  })
})
