import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { NoticeDetailReply, NoticeDetailRequest, NoticeListReply, NoticeListRequest } from '../schemas/notices.ts'
import { noticesInForce, readPublishedNotice } from '../repositories/notices.ts'
import { wireTime } from '../domain/time.ts'

export const NOTICE_MISSING = '公告不存在或已下线'
export const OTHER_COMMUNITY = '无权查看其他社区的公告'

const timeOf = (ms: number): string => wireTime(ms) ?? ''

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/app/announcement/queryEffectivelist', { schema: { body: NoticeListRequest, response: { 200: NoticeListReply } } }, async (request) => {
    const asked = request.body.communityId
    const own = request.steward.merchantId
    if (asked !== undefined && asked !== null && asked !== '' && String(asked) !== own) throw new Refusal(OTHER_COMMUNITY)
    const rows = await noticesInForce(app.db, own, app.now())
    return ok(rows.map((r) => ({ id: r.id, title: r.title, createTime: timeOf(r.effective_from), readCount: r.read_count })))
  })

  // A published notice can be read without a login (a notification may open it on a logged-out phone).
  app.post(
    '/api/app/announcement/details',
    { config: { public: true }, schema: { body: NoticeDetailRequest, response: { 200: NoticeDetailReply } } },
    async (request) => {
      const row = await readPublishedNotice(app.db, Number(request.body.id))
      if (!row) throw new Refusal(NOTICE_MISSING)
      return ok({
        id: row.id,
        title: row.title,
        createTime: timeOf(row.effective_from),
        readCount: row.read_count,
        context: row.context,
        linkUrl: row.link_url,
        linkType: row.link_type,
      })
    },
  )
})
