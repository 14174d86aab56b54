/*
 * Lets the back office reach stewards from the command line, with a message to one steward or a
 * notice for a whole community. A message goes through raiseEvent, with its texts and a jump
 * target worked out from the options and, if one is named, a work order. A notice is checked and
 * then inserted directly as a row with its period of validity. Option parsing is shared with the
 * work-order commands, and both commands answer with a short JSON summary.
 */
import type { DB } from '../db.ts'
import { parseOperatorTime } from '../domain/time.ts'
import { escapeHtml, orderRoutes, toDoTabs, type Jump } from '../domain/messages.ts'
import { raiseEvent } from '../push/events.ts'
import { insertNotice } from '../repositories/notices.ts'
import { findStewardByUsername } from '../repositories/stewards.ts'
import { communityExists, findWorkOrderByCode, soleCommunity } from '../repositories/workOrders.ts'
import { parseArgs, type CliCommand } from './work.ts'

const messageUsage =
  'message <username> [--text <first line>] [--title <second line, markup>] [--content <text>] [--order <orderCode>] ' +
  '[--page <route name or toDo>] [--type <to-do tab>]   the back office sends a steward a message (pushed while the app is open)'

const message: CliCommand = {
  usage: messageUsage,
  async run(db: DB, args) {
    const { words, options } = parseArgs(args, ['text', 'title', 'content', 'order', 'page', 'type'])
    if (words.length !== 1) throw new Error(`usage: ${messageUsage}`)
    const steward = await findStewardByUsername(db, words[0])
    if (!steward) throw new Error(`no steward with the user name ${words[0]}`)
    const orderCode = options.get('order')
    // No --order means a message without an order; a code that finds nothing is an error, not a
    // message without its link.
    const order = orderCode === undefined ? null : await findWorkOrderByCode(db, orderCode)
    if (orderCode !== undefined && !order) throw new Error(`no work order ${orderCode}`)
    const jump: Jump = {}
    // An explicit --page wins over the route that belongs to the order's detail type. If neither
    // gives a value, the key is left out of the jump altogether.
    const page = options.get('page') ?? (order ? orderRoutes[order.orderDetailsType] : undefined)
    if (page) jump.page = page
    const type = options.get('type') ?? (order && page === 'toDo' ? toDoTabs[order.orderDetailsType] : undefined)
    if (type) jump.type = type
    if (order) Object.assign(jump, { orderCode: order.orderCode, contractCode: order.contractCode, id: order.id })
    const text = options.get('text') ?? '系统消息'
    // With an order, the default content is its code and address, such as "GD20240501000042
    // A-101"; trim drops the trailing space when the address is empty. Without one, the first line
    // is repeated.
    const content = options.get('content') ?? (order ? `${order.orderCode} ${order.addressName}`.trim() : text)
    // The title is markup, so plain content standing in for it is escaped first, while a given
    // --title is passed on as written.
    const ids = await raiseEvent(
      { db, now: () => Date.now() },
      {
        kind: 'message',
        stewardIds: [steward.id],
        orderId: order?.id,
        texts: { contentText: text, title: options.get('title') ?? escapeHtml(content), content, jump },
      },
    )
    // One steward was named, so the first id is the one to report.
    return JSON.stringify({ messageId: ids[0], steward: steward.username, jumpParamJson: jump })
  },
}

const noticeUsage =
  'notice --title <title> [--body <markup>] [--link <url>] [--link-type 1] [--merchant <merchantId>] [--from <time>] [--to <time>] ' +
  '[--published 0|1]   the operator publishes a notice for a community'

/**
 * An option left out gives the fallback, which may be null; one that is present but cannot be read
 * is an error and does not fall back.
 */
function timeOf(text: string | undefined, name: string, fallback: number | null): number | null {
  if (text === undefined) return fallback
  const ms = parseOperatorTime(text)
  if (ms === null) throw new Error(`--${name} must be "YYYY-MM-DD HH:mm" (UTC+8) or an ISO 8601 time with its zone, not "${text}"`)
  return ms
}

const notice: CliCommand = {
  usage: noticeUsage,
  async run(db: DB, args) {
    const { words, options } = parseArgs(args, ['title', 'body', 'link', 'link-type', 'merchant', 'from', 'to', 'published'])
    const title = options.get('title')
    if (words.length > 0 || !title) throw new Error(`usage: ${noticeUsage}`)
    const merchantId = options.get('merchant') ?? (await soleCommunity(db))
    if (merchantId === null) throw new Error('there are several communities: name one with --merchant')
    if (!(await communityExists(db, merchantId))) throw new Error(`no community ${merchantId}`)
    const linkType = Number(options.get('link-type') ?? 0)
    // Text that is no number becomes NaN and fails the integer test, so just the whole numbers 0
    // to 9 pass.
    if (!Number.isInteger(linkType) || linkType < 0 || linkType > 9) throw new Error('--link-type must be a small number (1: the notice is the page at --link)')
    const published = options.get('published') ?? '1'
    if (published !== '0' && published !== '1') throw new Error('--published must be 0 or 1')
    const now = Date.now()
    // timeOf cannot give null here, because its fallback is a number; the second `?? now` only
    // narrows the type.
    const from = timeOf(options.get('from'), 'from', now) ?? now
    const to = timeOf(options.get('to'), 'to', null)
    // An equal time is refused too, as the period would be empty. Without --from the comparison is
    // with the current time, so an end in the past is refused.
    if (to !== null && to <= from) throw new Error('--to must come after --from')
    const id = await insertNotice(db, {
      merchant_id: merchantId,
      title,
      context: options.get('body') ?? '',
      link_url: options.get('link') ?? '',
      link_type: linkType,
      published: Number(published),
      effective_from: from,
      effective_to: to,
      created_at: now,
    })
    return JSON.stringify({ id, merchantId, title, published: published === '1' })
  },
}

/** Message and notice commands of the command line. */
export const messageCommands: Record<string, CliCommand> = { message, notice }
