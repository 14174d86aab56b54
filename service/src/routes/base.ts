import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { orderDetailsTypes, workOrderStatus } from '../domain/codes.ts'
import { newAccessKeyId, uploadSecret } from '../accounts/tokens.ts'
import { findLiveCredentialOfSession, insertCredential } from '../repositories/uploadCredentials.ts'
import { InitDataReply, InitDataRequest, OssReply, OssRequest, type InitData, type Oss } from '../schemas/base.ts'

/** A plain host name, IPv4 address or bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i

export function isPlainHost(host: string): boolean {
  if (host.length > 260 || !HOST.test(host)) return false
  const port = /:([0-9]{1,5})$/.exec(host.replace(/^\[[^\]]*\]/, ''))
  return !port || (Number(port[1]) > 0 && Number(port[1]) <= 65535)
}

export default fp(async (fastify: FastifyInstance) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/base/initData', { schema: { body: InitDataRequest, response: { 200: InitDataReply } } }, async () =>
    ok<InitData>({ orderDetailsTypes, workOrderStatus }),
  )

  // Upload-only credentials for the photo store, one pair per login session, dead with the session.
  app.post('/api/base/getOss', { schema: { body: OssRequest, response: { 200: OssReply } } }, async (request) => {
    const host = request.headers.host ?? ''
    if (!isPlainHost(host)) throw new Refusal('无法确定上传地址')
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
