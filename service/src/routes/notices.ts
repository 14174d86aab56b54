import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { NoticeDetailReply, NoticeDetailRequest, NoticeListReply, NoticeListRequest } from '../schemas/notices.ts'
import { noticeInForce, noticesInForce, readPublishedNotice } from '../repositories/notices.ts'
import { findLiveSession } from '../repositories/sessions.ts'
import { hashToken } from '../accounts/tokens.ts'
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

  // A notice in force can be read without a login (a notification may open it on a logged-out
  // phone); only a steward's read counts, once per steward, and only a steward sees a notice that
  // has ended or not yet begun (an old message may lead to one).
  app.post(
    '/api/app/announcement/details',
    { config: { public: true }, schema: { body: NoticeDetailRequest, response: { 200: NoticeDetailReply } } },
    async (request) => {
      const id = Number(request.body.id)
      const now = app.now()
      const header = request.headers.sessionid
      const token = typeof header === 'string' ? header.trim() : ''
      const session = token ? await findLiveSession(app.db, hashToken(token), now) : undefined
      const row = session ? await readPublishedNotice(app.db, id, session.stewardId, now) : await noticeInForce(app.db, id, now)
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
