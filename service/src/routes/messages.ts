import { PassThrough, type Readable } from 'node:stream'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import { Type } from 'typebox'
import { EmptyRequest, RefusalReply } from '../schemas/common.ts'
import {
  MessageIdsReply,
  MessageIdsRequest,
  MessageListReply,
  MessageListRequest,
  StreamRequest,
  UnreadCountReply,
  type MessageRecord,
} from '../schemas/messages.ts'
import { countUnread, deleteMessages, listMessages, markRead, type MessageRow } from '../repositories/messages.ts'
import { messageTime, parseJump } from '../domain/messages.ts'
import { PushHub } from '../push/hub.ts'
import type { MessageBus } from '../push/bus.ts'

/** A device may only carry the alias of the steward logged in on it. */
export const ALIAS_REFUSED = '推送别名与当前登录用户不符'

declare module 'fastify' {
  interface FastifyInstance {
    /** Streams messages to the logged-in stewards' devices. */
    pushHub: PushHub
  }
}

export interface MessageRoutesOptions {
  bus?: MessageBus
  pollMs?: number
  keepAliveMs?: number
  maxStreams?: number
  maxStreamsPerSession?: number
}

/** Every push stream the service will hold is taken: the phone waits and tries again. */
export const STREAMS_FULL = '消息推送连接已满，请稍后再试'

/** The stream's reply is no envelope but text/event-stream, written as events happen: sent as it is, never serialized. */
const EventStream = Type.Unsafe<Readable>({ description: 'text/event-stream' })

function recordOf(r: MessageRow): MessageRecord {
  return {
    id: r.id,
    readStatus: r.read_at !== null,
    messageText: { contentText: r.content_text, title: r.title },
    content: r.content,
    createTime: messageTime(r.created_at),
    jumpParamJson: parseJump(r.jump),
  }
}

/** The message id a reopening phone saw last; anything else is no id at all. */
function lastEventId(header: string | string[] | undefined): number | null {
  const v = typeof header === 'string' ? header.trim() : ''
  return /^[0-9]{1,15}$/.test(v) ? Number(v) : null
}

const idsOf = (ids: readonly (number | string)[]): number[] => [...new Set(ids.map(Number))]

export default fp<MessageRoutesOptions>(async (root: FastifyInstance, opts) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const hub = new PushHub(app.db, () => app.now(), {
    bus: opts.bus,
    pollMs: opts.pollMs,
    keepAliveMs: opts.keepAliveMs,
    maxStreams: opts.maxStreams ?? app.settings.maxPushStreams,
    maxStreamsPerSession: opts.maxStreamsPerSession ?? app.settings.maxPushStreamsPerSession,
  })
  app.decorate('pushHub', hub)
  app.addHook('onReady', async () => {
    await hub.start()
  })
  // before the server waits for its connections: the streams would otherwise hold it open
  app.addHook('preClose', async () => {
    await hub.close()
  })

  app.post('/api/app/myMessage/list', { schema: { body: MessageListRequest, response: { 200: MessageListReply } } }, async (request) => {
    const { current, size } = request.body
    const page = await listMessages(app.db, request.steward.id, current, size)
    return ok({ records: page.rows.map(recordOf), total: page.total, current, size, pages: Math.ceil(page.total / size) })
  })

  app.post('/api/app/myMessage/unreadCount', { schema: { body: EmptyRequest, response: { 200: UnreadCountReply } } }, async (request) =>
    ok({ TOTAL: await countUnread(app.db, request.steward.id) }),
  )

  // Only the steward's own messages change; ids of others' are passed over, not refused, so one
  // stale id in a selection does not stop the rest.
  app.post('/api/app/myMessage/batchRead', { schema: { body: MessageIdsRequest, response: { 200: MessageIdsReply } } }, async (request) =>
    ok({ count: await markRead(app.db, request.steward.id, idsOf(request.body.ids), app.now()) }),
  )

  app.post('/api/app/myMessage/batchDelete', { schema: { body: MessageIdsRequest, response: { 200: MessageIdsReply } } }, async (request) =>
    ok({ count: await deleteMessages(app.db, request.steward.id, idsOf(request.body.ids)) }),
  )

  // The push plugin's event stream: a streamed reply to a request with the login in its
  // `sessionId` header, for as long as that login lives. The alias must be the steward's own.
  app.post('/api/app/push/stream', { schema: { body: StreamRequest, response: { 200: EventStream, 503: RefusalReply } }, compress: false }, async (request, reply) => {
    const { steward } = request
    if (request.body.alias !== steward.userCode) throw new Refusal(ALIAS_REFUSED)
    await hub.start()
    const out = new PassThrough()
    // the first bytes tell the phone that the stream is open and how soon to come back after a break
    out.write('retry: 3000\n: open\n\n')
    const joined = hub.subscribe({
      stewardId: steward.id,
      sessionId: steward.sessionId,
      write: (text) => {
        if (!out.writableEnded) out.write(text)
      },
      close: () => {
        if (!out.writableEnded) out.end()
      },
    }, lastEventId(request.headers['last-event-id']))
    if (!joined) {
      out.destroy()
      return reply.code(503).header('Retry-After', '30').send({ code: 1, message: STREAMS_FULL })
    }
    const { unsubscribe, admitted } = joined
    reply.raw.once('close', () => {
      unsubscribe()
      if (!out.writableEnded) out.end()
    })
    // the reply starts once what was missed is in it: a phone that sees the stream open is up to date
    await admitted
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('X-Accel-Buffering', 'no')
      .send(out)
  })
})
