// Where an opened notification or a tapped message leads. Their `page` comes from the service at
// run time, so it is checked against the registry here: a name that is no route opens nothing.
import type { Params, Target } from '@/platform/navigator'
import { fieldText } from '@/utils'
import { routeNamed } from './routes'

/** What to do: replace all screens with the to-do screen on a stored tab, push a screen, or nothing. */
export type Jump = { toDo: true; tab: string } | { toDo: false; target: Target } | null

function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
}

function jump(record: unknown, params: (record: unknown) => Params): Jump {
  const page = field(record, 'page')
  // "toDo" opens the to-do screen on the tab its `type` names (stored under "toDocurrent")
  if (page === 'toDo') return { toDo: true, tab: fieldText(field(record, 'type')) }
  const name = routeNamed(page)
  return name ? { toDo: false, target: { name, params: params(record) } } : null
}

/** An opened notification's `extras`: the order's codes and the message's `id` go along, absent ones empty. */
export function notificationJump(extras: unknown): Jump {
  return jump(extras, (r) => ({ orderCode: fieldText(field(r, 'orderCode')), contractCode: fieldText(field(r, 'contractCode')), id: fieldText(field(r, 'id')) }))
}

/**
 * A message's jump record: "message" leads nowhere (the caller does not even mark it read); the
 * order's codes go along, and the record's `id` as `post_id`.
 */
export function messageJump(jumpParamJson: unknown): Jump {
  if (field(jumpParamJson, 'page') === 'message') return null
  return jump(jumpParamJson, (r) => ({
    orderCode: fieldText(field(r, 'orderCode')),
    contractCode: fieldText(field(r, 'contractCode')),
    post_id: fieldText(field(r, 'id')),
  }))
}
